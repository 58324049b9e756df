import { menuController } from '@ionic/core/components';
import { BackHistory, type BackLayer } from './back-history.ts';

/** The overlays a person closes by going back; loaders and toasts are not theirs to close. */
const closableOverlays = ['Alert', 'Modal', 'ActionSheet', 'Popover'] as const;

interface Dismissable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Drives the browser's history from the main stack, the overlays and the menu, so the browser's
 * back button closes what is on top and never leaves the app from a pushed screen.
 */
export function connectBrowserBack(win: Window, stack: HTMLIonNavElement): BackHistory {
  const history = new BackHistory(win.history);
  const screens: BackLayer[] = [];
  let length = 1;
  stack.addEventListener('ionNavDidChange', () => {
    void stack.getLength().then((now) => {
      for (; length < now; length++) {
        const screen: BackLayer = { close: () => stack.pop() };
        screens.push(screen);
        history.opened(screen);
      }
      if (now < length) history.closed(...screens.splice(Math.max(now - 1, 0)));
      length = now;
    });
  });

  const overlays = new Map<EventTarget, BackLayer>();
  for (const kind of closableOverlays) {
    win.document.addEventListener(`ion${kind}DidPresent`, (event) => {
      const overlay = event.target as Dismissable;
      const layer: BackLayer = { close: () => overlay.dismiss(undefined, 'cancel') };
      overlays.set(overlay, layer);
      history.opened(layer);
    });
    win.document.addEventListener(`ion${kind}DidDismiss`, (event) => {
      const layer = overlays.get(event.target as EventTarget);
      if (layer === undefined) return;
      overlays.delete(event.target as EventTarget);
      history.closed(layer);
    });
  }

  const menu: BackLayer = { close: () => menuController.close() };
  win.document.addEventListener('ionDidOpen', () => {
    history.opened(menu);
  });
  win.document.addEventListener('ionDidClose', () => {
    history.closed(menu);
  });

  win.addEventListener('popstate', () => {
    void history.popped();
  });
  return history;
}
