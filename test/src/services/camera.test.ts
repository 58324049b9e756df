import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraProvider } from '../../../src/services/camera.ts';
import { FakePhone } from '../platform/fake-phone.ts';
import { FakeOverlays } from './fake-overlays.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

function camera(): { cp: CameraProvider; phone: FakePhone; overlays: FakeOverlays } {
  const phone = new FakePhone();
  const overlays = new FakeOverlays();
  return { cp: new CameraProvider(phone, overlays), phone, overlays };
}

describe('CameraProvider.getPicture', () => {
  it.each([
    ['camera', 'base64', 'camera', 'base64'],
    ['gallery', 'base64', 'library', 'base64'],
    ['camera', undefined, 'camera', 'file'],
    ['anything', 'data', 'library', 'base64'],
  ])(
    'asks the phone for source %s kind %s as %s/%s at 500x500, quality 100, upright',
    async (source, kind, asked, result) => {
      const { cp, phone } = camera();
      await cp.getPicture(source, kind);
      expect(phone.pictureRequests).toEqual([
        {
          source: asked,
          result,
          targetWidth: 500,
          targetHeight: 500,
          quality: 100,
          correctOrientation: true,
        },
      ]);
    },
  );

  it('shows its own loader while the picture is taken and hides it before resolving', async () => {
    const { cp, phone, overlays } = camera();
    let loadersWhileOpen = -1;
    phone.picture = async () => {
      await vi.waitFor(() => {
        expect(overlays.of('loading')[0]?.onScreen).toBe(true);
      });
      loadersWhileOpen = overlays.loadersOnScreen;
      return 'AAAA';
    };
    await expect(cp.getPicture('camera', 'base64')).resolves.toBe('AAAA');
    expect(loadersWhileOpen).toBe(1);
    expect(overlays.of('loading').map((loader) => loader.options)).toEqual([{}]);
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('cancelling the library fails with the camera error, logs "In error" and leaves no loader', async () => {
    const { cp, phone, overlays } = camera();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const cancelled = new Error('No Image Selected');
    phone.picture = () => Promise.reject(cancelled);
    await expect(cp.getPicture('gallery', 'base64')).rejects.toBe(cancelled);
    expect(overlays.loadersOnScreen).toBe(0);
    expect(log).toHaveBeenCalledWith('In error', cancelled);
  });

  it('a camera failure fails the same way without the library log', async () => {
    const { cp, phone, overlays } = camera();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    phone.picture = () => Promise.reject(new Error('Camera cancelled.'));
    await expect(cp.getPicture('camera', 'base64')).rejects.toThrow('Camera cancelled.');
    expect(overlays.loadersOnScreen).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('a cancel that comes before the loader is on screen still leaves no loader', async () => {
    const { cp, phone, overlays } = camera();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    overlays.slowPresent = true;
    phone.picture = () => Promise.reject(new Error('cancelled'));
    const picture = cp.getPicture('gallery', 'base64');
    const loader = await vi.waitFor(() => {
      const held = overlays.of('loading').find((overlay) => overlay.presentHeld);
      if (held === undefined) throw new Error('no loader is being presented');
      return held;
    });
    loader.finishPresent();
    await expect(picture).rejects.toThrow('cancelled');
    expect(overlays.loadersOnScreen).toBe(0);
  });
});
