import { describe, expect, it, vi } from 'vitest';
import { AppShell } from '../../../src/app/app-shell.ts';
import { RecordingNav } from '../../../src/app/nav-recording.ts';
import type { AppServices } from '../../../src/app/services.ts';
import { CapacitorPhone } from '../../../src/platform/capacitor.ts';
import { CameraProvider } from '../../../src/services/camera.ts';
import type { FirebaseProvider } from '../../../src/services/firebase/index.ts';
import { UserProvider } from '../../../src/services/session.ts';
import { YoutubeProvider } from '../../../src/services/youtube.ts';
import { buildBase } from '../services/build.ts';
import { settle } from '../services/fake-overlays.ts';
import { PluginStandIns } from './capacitor-stand-ins.ts';
import { FakePhone } from './fake-phone.ts';

/** The shell on the Capacitor bridge, every plugin a recording stand-in, once the platform is ready. */
async function phoneShell() {
  const base = buildBase();
  const native = new PluginStandIns('android');
  const pages = { androidStore: '', iosStore: '', videoWatch: '' };
  const web = new FakePhone();
  const phone = new CapacitorPhone(native.plugins, pages, web);
  const services: AppServices = {
    bp: base.bp,
    up: new UserProvider(base.store),
    yp: new YoutubeProvider(base.bp, phone),
    cp: new CameraProvider(phone, base.overlays),
    get fp(): FirebaseProvider {
      throw new Error('the shell never uses the data layer');
    },
    backend: () => Promise.reject(new Error('the shell never uses the data layer')),
  };
  base.store.setItem('rootPage', 'HomePage');
  const nav = new RecordingNav();
  const shell = new AppShell({
    services,
    phone,
    nav,
    host: { requestUpdate: vi.fn() },
    closeMenu: () => Promise.resolve(true),
    keyboardTargets: [],
  });
  await shell.start();
  web.becomeReady();
  await settle();
  return { native, nav, bp: base.bp };
}

describe('the shell on a phone', () => {
  it.each([
    ['com.doduzi.tazzle://video?tzvid000003', 'tzvid000003'],
    ['com.doduzi.tazzle://video', ''],
    ['com.doduzi.tazzle://news', undefined],
  ])('opens the detail screen for the link %s', async (url, videoId) => {
    const { native, nav, bp } = await phoneShell();
    native.fire('app', 'appUrlOpen', { url });
    expect(nav.top).toEqual({
      page: 'DetailPage',
      params: { data: { videoId: videoId ?? bp.appData.youtube.defaultVideo } },
    });
  });

  it('takes the FCM registration id as the device id and opens a tapped push with its params', async () => {
    const { native, nav, bp } = await phoneShell();
    native.fire('pushNotifications', 'registration', { value: 'fcm-token-7' });
    expect(bp.deviceId).toBe('fcm-token-7');
    const post = { key: '-Npost1', like_count: 1 };
    native.fire('pushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: '0:9',
        data: {
          message: 'Ana like your post.',
          page: 'PostlikePage',
          params: JSON.stringify({ item: post }),
        },
      },
    });
    await vi.waitFor(() => {
      expect(nav.top).toEqual({ page: 'PostlikePage', params: { item: post } });
    });
  });
});
