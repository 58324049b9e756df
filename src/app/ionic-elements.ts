import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Every Ionic element the app uses, each named once, in the three groups it is defined in:
 *
 * - the shell's, defined by `startIonic` before anything is drawn (the shell, every title bar
 *   and the intro, the first page most people see, use them, so they travel in the start-up
 *   bundle);
 * - the overlays, which Ionic's controllers wait for: defined right after the first paint;
 * - the page elements, defined before the first page other than the intro opens: the feed
 *   elements, all the home screen needs, and those of forms and layouts, which it does not.
 *
 * These groups are fetched on demand; the build puts each in one chunk of its own
 * (`lazyIonicElements` in vite.config.ts), so a group costs one request.
 */
const shellElements = [
  defineApp,
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineItem,
  defineLabel,
  defineList,
  defineMenu,
  defineMenuButton,
  defineNav,
  defineTitle,
  defineToolbar,
];

interface ElementModule {
  defineCustomElement(): void;
}

const overlayElements = (): Promise<ElementModule>[] => [
  import('@ionic/core/components/ion-alert.js'),
  import('@ionic/core/components/ion-loading.js'),
  import('@ionic/core/components/ion-modal.js'),
  import('@ionic/core/components/ion-toast.js'),
];

/** The page elements of the feed screens, the home screen first among them. */
const feedElements = (): Promise<ElementModule>[] => [
  import('@ionic/core/components/ion-avatar.js'),
  import('@ionic/core/components/ion-card.js'),
  import('@ionic/core/components/ion-card-content.js'),
  import('@ionic/core/components/ion-fab.js'),
  import('@ionic/core/components/ion-fab-button.js'),
  import('@ionic/core/components/ion-footer.js'),
  import('@ionic/core/components/ion-infinite-scroll.js'),
  import('@ionic/core/components/ion-infinite-scroll-content.js'),
  import('@ionic/core/components/ion-tab-bar.js'),
  import('@ionic/core/components/ion-tab-button.js'),
  import('@ionic/core/components/ion-thumbnail.js'),
];

/**
 * The page elements of forms and layouts. The build tells them from the feed elements by name
 * (`formElement` in vite.config.ts): one listed here must be named there too.
 */
const formElements = (): Promise<ElementModule>[] => [
  import('@ionic/core/components/ion-col.js'),
  import('@ionic/core/components/ion-grid.js'),
  import('@ionic/core/components/ion-input.js'),
  import('@ionic/core/components/ion-list-header.js'),
  import('@ionic/core/components/ion-row.js'),
  import('@ionic/core/components/ion-searchbar.js'),
  import('@ionic/core/components/ion-segment.js'),
  import('@ionic/core/components/ion-segment-button.js'),
  import('@ionic/core/components/ion-spinner.js'),
  import('@ionic/core/components/ion-textarea.js'),
];

/**
 * Sets Ionic up for the whole app: the iOS look on every platform, no swipe-back gesture,
 * the hardware back button on (the shell handles it), and the shell's elements.
 */
export function startIonic(): void {
  initialize({ mode: 'ios', swipeBackEnabled: false, hardwareBackButton: true });
  for (const define of shellElements) define();
}

async function defineAll(group: Promise<ElementModule>[]): Promise<void> {
  for (const element of await Promise.all(group)) element.defineCustomElement();
}

export const defineOverlayElements = (): Promise<void> => defineAll(overlayElements());

/** The elements the home screen draws, fetched ahead of the rest so that it opens sooner. */
export const defineFeedElements = (): Promise<void> => defineAll(feedElements());

export const definePageElements = (): Promise<void> => defineAll([...feedElements(), ...formElements()]);
