import type { SimulatedPhoneOptions } from './choose.ts';
import type {
  DeepLink,
  InterstitialOptions,
  NotificationPayload,
  Phone,
  PictureRequest,
  PushHandlers,
  PushOptions,
  RatingOptions,
  ShareOutcome,
  ShareRequest,
  Unsubscribe,
} from './phone.ts';
import { PushRelayClient, type RelayPayload } from './push-relay.ts';
import { showNotificationBanner } from './simulated-banner.ts';

const appName = 'Tazzle';

/** The relay beside the push endpoint the app posts to: `<pushURL>devices`, over WebSocket. */
export function relayAddress(env: Record<string, unknown>, origin: string): string {
  const pushUrl = typeof env.VITE_PUSH_URL === 'string' ? env.VITE_PUSH_URL.trim() : '';
  const url = pushUrl === '' ? new URL('/push/devices', origin) : new URL('devices', pushUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** "/video?abc" as the phone's deep-link plugin reports it: the path and the text after "?". */
export function parseDeepLink(link: string): DeepLink {
  const at = link.indexOf('?');
  return at === -1 ? { path: link, query: '' } : { path: link.slice(0, at), query: link.slice(at + 1) };
}

/**
 * A phone simulated in a browser tab: the browser's services, plus push registration and
 * notifications through the local push relay and deep links sent the same way. A push that
 * arrives while the tab is visible reaches the app at once with `foreground` true; while it is
 * hidden it is shown as a notification, and tapping it hands it over with `foreground` false.
 */
export class SimulatedPhone implements Phone {
  private relay: PushRelayClient | undefined;
  private linkHandler: ((link: DeepLink) => void) | undefined;

  constructor(
    private readonly browser: Phone,
    private readonly relayUrl: string,
    private readonly win: Window = window,
  ) {}

  ready(): Promise<void> {
    return this.browser.ready();
  }

  isIOS(): boolean {
    return this.browser.isIOS();
  }

  isPhone(): boolean {
    return true;
  }

  statusBarStyleDefault(): void {
    this.browser.statusBarStyleDefault();
  }

  hideSplash(): void {
    this.browser.hideSplash();
  }

  watchKeyboard(shown: () => void, hidden: () => void): Unsubscribe {
    return this.browser.watchKeyboard(shown, hidden);
  }

  watchDeepLinks(handler: (link: DeepLink) => void): Unsubscribe {
    this.linkHandler = handler;
    return () => {
      if (this.linkHandler === handler) this.linkHandler = undefined;
    };
  }

  registerPush(_options: PushOptions, handlers: PushHandlers): void {
    this.relay?.stop();
    this.askNotificationPermission();
    this.relay = new PushRelayClient({
      url: this.relayUrl,
      storage: this.win.localStorage,
      onRegistration: (registrationId) => {
        handlers.registration(registrationId);
      },
      onNotification: (payload) => {
        this.arrive(payload, handlers);
      },
      onLink: (link) => {
        if (this.linkHandler === undefined) console.log('Deep link before the app watches for them:', link);
        else this.linkHandler(parseDeepLink(link));
      },
      onError: (error) => {
        handlers.error(error instanceof Event ? { type: error.type, relay: this.relayUrl } : error);
      },
    });
    this.relay.start();
  }

  private askNotificationPermission(): void {
    if (!('Notification' in this.win) || Notification.permission !== 'default') return;
    Notification.requestPermission().catch(() => undefined);
  }

  private arrive(payload: RelayPayload, handlers: PushHandlers): void {
    const deliver = (foreground: boolean): void => {
      const delivered: NotificationPayload = {
        ...payload,
        additionalData: { ...payload.additionalData, foreground },
      };
      handlers.notification(delivered);
    };
    const doc = this.win.document;
    if (doc.visibilityState === 'visible') {
      deliver(true);
      return;
    }
    if ('Notification' in this.win && Notification.permission === 'granted') {
      const shown = new Notification(appName, { body: payload.message });
      shown.onclick = () => {
        this.win.focus();
        shown.close();
        deliver(false);
      };
      return;
    }
    showNotificationBanner(doc, appName, payload.message, () => {
      deliver(false);
    });
  }

  getPicture(request: PictureRequest): Promise<string> {
    return this.browser.getPicture(request);
  }

  share(request: ShareRequest): Promise<ShareOutcome> {
    return this.browser.share(request);
  }

  promptRating(options: RatingOptions): void {
    this.browser.promptRating(options);
  }

  openBrowser(url: string): void {
    this.browser.openBrowser(url);
  }

  openStore(target: string): void {
    this.browser.openStore(target);
  }

  openVideo(videoId: string): void {
    this.browser.openVideo(videoId);
  }

  interstitialReady(): Promise<boolean> {
    return this.browser.interstitialReady();
  }

  showInterstitial(): Promise<void> {
    return this.browser.showInterstitial();
  }

  prepareInterstitial(options: InterstitialOptions): Promise<void> {
    return this.browser.prepareInterstitial(options);
  }
}

export function createSimulatedPhone(options: SimulatedPhoneOptions): Phone {
  return new SimulatedPhone(options.browser, relayAddress(options.env, options.location.origin));
}
