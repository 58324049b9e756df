import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Sets Ionic up for the whole app: the iOS look on every platform, no swipe-back gesture,
 * the hardware back button on (the shell handles it), and the elements the shell and every
 * page use. The overlays must be defined before their controllers are first used, or
 * `create()` waits forever for an element that never upgrades.
 */
export function startIonic(): void {
  initialize({ mode: 'ios', swipeBackEnabled: false, hardwareBackButton: true });
  for (const define of [
    defineAlert,
    defineApp,
    defineContent,
    defineIcon,
    defineItem,
    defineLabel,
    defineList,
    defineLoading,
    defineMenu,
    defineModal,
    defineNav,
    defineToast,
  ])
    define();
}
