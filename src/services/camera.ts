import type { Phone } from '../platform/phone.ts';
import type { Overlays } from './base/overlays.ts';

export type PictureSource = 'camera' | 'gallery' | (string & {});
export type PictureKind = 'file' | 'base64' | (string & {});

/** The same settings for both sources. */
const pictureSettings = { targetWidth: 500, targetHeight: 500, quality: 100, correctOrientation: true };

/** The picture capture service `cp`, with a loader of its own beside the base service's slot. */
export class CameraProvider {
  constructor(
    private readonly phone: Phone,
    private readonly overlays: Overlays,
  ) {}

  /**
   * One picture: "camera" takes it, any other source picks it from the library. "file" gives
   * the picture's address, any other kind its JPEG data as base64 text. Rejects with the
   * camera's error, also when the user cancels.
   */
  async getPicture(source: PictureSource, kind: PictureKind = 'file'): Promise<string> {
    const fromCamera = source === 'camera';
    const loader = this.overlays.loading({}).then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
    try {
      return await this.phone.getPicture({
        source: fromCamera ? 'camera' : 'library',
        result: kind === 'file' ? 'file' : 'base64',
        ...pictureSettings,
      });
    } catch (error) {
      if (!fromCamera) console.log('In error', error);
      throw error;
    } finally {
      await loader.then(
        (overlay) => overlay.dismiss(),
        (error: unknown) => {
          console.log('The picture loader could not be shown', error);
        },
      );
    }
  }
}
