import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Ionic's overlay controllers wait until their element is defined, so these must be defined
 * during start-up or an alert, loader, toast or modal page never shows. They come in their
 * own chunk, fetched as soon as the first page is on screen; anything asked for earlier
 * simply waits for it.
 */
export function defineOverlayElements(): void {
  defineAlert();
  defineLoading();
  defineModal();
  defineToast();
}
