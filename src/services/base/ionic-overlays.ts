import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { Overlays } from './overlays.ts';

/** The overlays over Ionic's controllers; `ion-alert`, `ion-loading`, `ion-toast` must be defined. */
export const ionicOverlays: Overlays = {
  alert: (options) => alertController.create(options),
  loading: (options) => loadingController.create(options),
  toast: (options) => toastController.create(options),
};
