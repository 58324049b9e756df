import { firstPageCode } from './app/first-page.ts';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import './assets/theme.css';
import { menuController, type BackButtonEvent } from '@ionic/core/components';
import { AppShell } from './app/app-shell.ts';
import './app/app-shell.view.ts';
import { registerIcons } from './app/icons.ts';
import { startIonic } from './app/ionic-elements.ts';
import {
  defineFeedElements,
  defineNavigationElements,
  defineOverlayElements,
  definePageElements,
} from './app/ionic-element-groups.ts';
import { connectBrowserBack } from './app/browser-back.ts';
import { IonicNav } from './app/nav-ionic.ts';
import { whenIdle } from './app/idle.ts';
import { once } from './app/once.ts';
import { prefetchScreens, screenLoader } from './app/screen-loader.ts';
import type { Nav, NavParams } from './app/nav.ts';
import { loadPage, pageLabel } from './app/pages.ts';
import { storedRootPage } from './app/root-page.ts';
import type { AppServices } from './app/services.ts';
import { choosePhone } from './platform/choose.ts';
import { BaseProvider } from './services/base.ts';
import { ionicOverlays } from './services/base/ionic-overlays.ts';
import { CameraProvider } from './services/camera.ts';
import { buildConfig } from './services/config.ts';
import { networkMessage } from './services/http.ts';
import type { FirebaseProvider } from './services/firebase/index.ts';
import { UserProvider } from './services/session.ts';
import { YoutubeProvider } from './services/youtube.ts';

/** Resolves once the frame now being prepared has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      setTimeout(resolve, 0);
    });
  });
}

/** The one place the app is put together: Ionic, the phone bridge, the services and the shell. */
async function main(): Promise<void> {
  startIonic();
  registerIcons();
  const env = import.meta.env as Record<string, unknown>;
  const phone = await choosePhone({ env, location: window.location });
  const config = buildConfig(env, window.location.origin, { isIOS: phone.isIOS() });
  const bp = new BaseProvider({ config, phone, overlays: ionicOverlays, store: window.localStorage });
  const up = new UserProvider(window.localStorage);

  let fp: FirebaseProvider | undefined;
  const connectBackend = once(async () => {
    const { connectDataLayer } = await import('./app/data-layer.ts');
    fp = connectDataLayer(bp, window.location);
  });
  const services: AppServices = {
    bp,
    up,
    yp: new YoutubeProvider(bp, phone),
    cp: new CameraProvider(phone, ionicOverlays),
    get fp(): FirebaseProvider {
      if (fp === undefined)
        throw new Error('the data layer was used before the backend client was connected');
      return fp;
    },
    backend: async () => {
      await connectBackend();
      return services.fp;
    },
  };
  // The home screen's first cards are the default playlist's videos: the page's first lines
  // have fetched them (vite.first-screens.ts); asked for now, before the screen is drawn, the
  // answer is read while its code is still being set up.
  if (storedRootPage(bp) === 'HomePage') services.yp.askEarly(bp.appData.youtube.defaultPlaylistId);

  // Drawn with its first page's code in, the shell and the page go on screen in one frame; a
  // shell drawn first costs the frames between, each some tens of milliseconds on a phone. A
  // load that failed is tried again, and reported, when the shell opens the page.
  await firstPageCode.catch(() => undefined);
  const view = document.createElement('tazzle-app');
  document.body.append(view);
  await view.updateComplete;
  const stack = view.querySelector('ion-nav');
  const root = view.querySelector('ion-app');
  if (stack === null || root === null) throw new Error('the app shell did not render its navigation');
  const nav = new IonicNav({
    resolvePage: screenLoader({
      connectBackend,
      defineFeedElements,
      definePageElements,
      loadPage,
      offline: () => {
        bp.showAlert(networkMessage, 'OK');
      },
    }),
    stack,
    pageProps: (pageNav: Nav, params: NavParams) => ({ services, nav: pageNav, params }),
    pageLabel,
  });

  connectBrowserBack(window, stack);

  // Ionic closes overlays and the menu itself (higher priorities); the stack comes next, and
  // at its root the press goes on to the phone, which leaves the app.
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(0, async (processNextHandler) => {
      if (await stack.canGoBack()) await stack.pop();
      else processNextHandler();
    });
  });

  const shell = new AppShell({
    services,
    phone,
    nav,
    host: view,
    closeMenu: () => menuController.close(),
    keyboardTargets: [document.body, root],
  });
  view.shell = shell;
  await shell.start();
  // The first page paints, and fetches what it shows, before the rest of the app is fetched.
  await afterNextPaint();
  // Fetched at once, for a menu button tapped early; drawn when the browser is idle. Without the
  // network the menu is drawn on the next tap of a menu button, which tries again.
  defineNavigationElements().catch(() => undefined);
  await new Promise<void>((resolve) => {
    whenIdle(resolve, 500);
  });
  await view.drawMenu().catch((error: unknown) => {
    console.log('The side menu could not be drawn yet', error);
  });
  await Promise.all([defineOverlayElements(), connectBackend()]);
  await definePageElements();
  await prefetchScreens((work) => {
    whenIdle(work, 2000);
  });
}

main().catch((error: unknown) => {
  console.error('Tazzle could not start', error);
});
