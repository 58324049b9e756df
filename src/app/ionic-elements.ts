import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Every Ionic element the app uses, each named once, in the groups it is defined in:
 *
 * - the shell's, defined by `startIonic` before anything is drawn (the shell, every title bar
 *   and the first pages use them, so they travel in the start-up bundle);
 * - the navigation elements, the side menu with its entries and the back button, which no first
 *   page shows: defined right after the first paint, before the menu is drawn;
 * - the overlays, which Ionic's controllers wait for: defined once the browser is idle after it;
 * - the page elements, defined before the first page other than the intro opens: the feed
 *   elements, all the home screen needs, and those of forms and layouts, which it does not.
 *
 * The shell's are listed here; each other group is a module of its own
 * (ionic-navigation-elements.ts, ionic-overlay-elements.ts, ionic-feed-elements.ts,
 * ionic-form-elements.ts), fetched on demand as one chunk by ionic-element-groups.ts: one
 * request, and one module to load, where an import per element cost the start a dozen of each.
 */
const shellElements = [
  defineApp,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineLabel,
  defineMenuButton,
  defineNav,
  defineTitle,
  defineToolbar,
];

/**
 * Sets Ionic up for the whole app: the iOS look on every platform, no swipe-back gesture,
 * the hardware back button on (the shell handles it), and the shell's elements.
 */
export function startIonic(): void {
  initialize({ mode: 'ios', swipeBackEnabled: false, hardwareBackButton: true });
  for (const define of shellElements) define();
}
