import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** The overlays, which Ionic's controllers wait for. */
export function defineElements(): void {
  defineAlert();
  defineLoading();
  defineModal();
  defineToast();
}
