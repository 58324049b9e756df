import { AdmobConsentStatus } from '@capacitor-community/admob';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { Style } from '@capacitor/status-bar';
import type { BackButtonEvent } from '@ionic/core/components';
import { BrowserPhone, browserPages, type BrowserPages } from './browser.ts';
import { capacitorPlugins, type CapacitorPlugins } from './capacitor-plugins.ts';
import type { PhoneEnvironment } from './choose.ts';
import type {
  DeepLink,
  InterstitialOptions,
  NotificationPayload,
  Phone,
  PictureRequest,
  PushHandlers,
  PushOptions,
  RatingOptions,
  ShareRequest,
  Unsubscribe,
} from './phone.ts';

/**
 * Below everything Ionic and the app register for the back button (the main stack takes it
 * at 0, the menu at 99, overlays at 100): reached only when the stack is at its root.
 */
const leaveAppPriority = -1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The notification payload of one push as the push plugin reports it: the data fields the push
 * endpoint put in (`message`, `page`, `params` as JSON text) at the top of `data` on Android,
 * beside `aps` on iOS. Undefined, and logged, when `params` is not a record's JSON text.
 */
export function notificationPayload(
  notification: PushNotificationSchema,
  foreground: boolean,
): NotificationPayload | undefined {
  const data: Record<string, unknown> = isRecord(notification.data) ? notification.data : {};
  const aps = isRecord(data.aps) ? data.aps : {};
  const alert = isRecord(aps.alert) ? text(aps.alert.body) : text(aps.alert);
  const message = text(data.message) ?? notification.body ?? alert ?? '';
  let params: unknown = data.params ?? {};
  if (typeof params === 'string') {
    try {
      params = JSON.parse(params);
    } catch {
      params = undefined;
    }
  }
  if (!isRecord(params)) {
    console.error('A push arrived whose params are not a record; it opens nothing', data.params);
    return undefined;
  }
  return { message, additionalData: { page: text(data.page) ?? '', params, foreground } };
}

/**
 * A link the system opened the app with: "<app id>://video?<id>" (the app's own scheme, whose
 * first part is the host) or "https://<site>/video?<id>" (an app link of the web site).
 */
export function deepLinkFromUrl(link: string): DeepLink {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { path: link, query: '' };
  }
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  const path = web || url.host === '' ? url.pathname : `/${url.host}${url.pathname}`;
  return { path, query: url.search.slice(1) };
}

/** The share sheet's answer when the person closed it without sharing. */
function isShareCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** A picture the share sheet can attach: a file on the phone, not a web address. */
function isPhoneFile(address: string): boolean {
  return address.startsWith('file:') || address.startsWith('content:');
}

/**
 * The phone services of the Android and iOS apps, through Capacitor's maintained plugins. What
 * a phone app reaches only through its system (stores, the YouTube app) falls back to the web
 * pages a browser would open, in the in-app browser.
 */
export class CapacitorPhone implements Phone {
  private interstitial: 'none' | 'loading' | 'ready' = 'none';
  private adsAllowed: Promise<boolean> | undefined;

  constructor(
    private readonly plugins: CapacitorPlugins,
    private readonly pages: BrowserPages,
    private readonly browserPhone: Phone,
  ) {}

  ready(): Promise<void> {
    return this.browserPhone.ready();
  }

  isIOS(): boolean {
    return this.plugins.platform === 'ios';
  }

  isPhone(): boolean {
    return true;
  }

  statusBarStyleDefault(): void {
    // Capacitor's "Light" style is the one for light backgrounds: dark text.
    settle(this.plugins.statusBar.setStyle({ style: Style.Light }), 'Status bar style');
  }

  hideSplash(): void {
    settle(this.plugins.splashScreen.hide(), 'Hiding the splash screen');
  }

  watchKeyboard(shown: () => void, hidden: () => void): Unsubscribe {
    const { keyboard } = this.plugins;
    return released([
      keyboard.addListener('keyboardWillShow', shown),
      keyboard.addListener('keyboardWillHide', hidden),
    ]);
  }

  /**
   * Both systems report the link that started the app as an open event too, kept until the
   * first listener comes, so reading the launch link as well would open it twice.
   */
  watchDeepLinks(handler: (link: DeepLink) => void): Unsubscribe {
    const listening = this.plugins.app.addListener('appUrlOpen', (event) => {
      handler(deepLinkFromUrl(event.url));
    });
    return released([listening]);
  }

  /**
   * The push plugin takes the sender id from the Firebase file of the Android project, and the
   * notification icon and colour from its manifest; `options` are given there, not here.
   */
  registerPush(_options: PushOptions, handlers: PushHandlers): void {
    this.startPush(handlers).catch((error: unknown) => {
      handlers.error(error);
    });
  }

  private async startPush(handlers: PushHandlers): Promise<void> {
    const push = this.plugins.pushNotifications;
    const deliver = (notification: PushNotificationSchema, foreground: boolean): void => {
      const payload = notificationPayload(notification, foreground);
      if (payload !== undefined) handlers.notification(payload);
    };
    await Promise.all([
      push.addListener('registration', (token) => {
        handlers.registration(token.value);
      }),
      push.addListener('registrationError', (error) => {
        handlers.error(error);
      }),
      push.addListener('pushNotificationReceived', (notification) => {
        deliver(notification, true);
      }),
      push.addListener('pushNotificationActionPerformed', (action) => {
        deliver(action.notification, false);
      }),
    ]);
    let permission = await push.checkPermissions();
    if (permission.receive !== 'granted' && permission.receive !== 'denied') {
      permission = await push.requestPermissions();
    }
    if (permission.receive !== 'granted') {
      handlers.error({ permission: permission.receive });
      return;
    }
    await push.register();
  }

  async getPicture(request: PictureRequest): Promise<string> {
    const base64 = request.result === 'base64';
    const photo = await this.plugins.camera.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: base64 ? CameraResultType.Base64 : CameraResultType.Uri,
      width: request.targetWidth,
      height: request.targetHeight,
      quality: request.quality,
      correctOrientation: request.correctOrientation,
      allowEditing: false,
      saveToGallery: false,
    });
    const picture = base64 ? photo.base64String : photo.webPath;
    if (picture === undefined) throw new Error('The camera answered without a picture');
    return picture;
  }

  /**
   * The share sheet takes files on the phone only; a picture given by its web address is left
   * out rather than fetched, and the message and link go as they are.
   */
  async share(request: ShareRequest): Promise<'shared'> {
    const picture = request.image !== undefined && isPhoneFile(request.image) ? [request.image] : undefined;
    try {
      await this.plugins.share.share({
        title: request.subject,
        dialogTitle: request.subject,
        text: request.message,
        ...(request.url === '' ? {} : { url: request.url }),
        ...(picture === undefined ? {} : { files: picture }),
      });
    } catch (error) {
      // Closing the sheet without sharing is the person's choice, not a failure.
      if (isShareCancel(error)) return 'shared';
      throw error;
    }
    return 'shared';
  }

  promptRating(options: RatingOptions): void {
    this.plugins.inAppReview.requestReview().catch((error: unknown) => {
      console.log('No rating prompt on this phone; opening the store page', error);
      const store = this.isIOS()
        ? `itms-apps://apps.apple.com/app/id${options.iosAppId}?action=write-review`
        : options.androidStoreUrl;
      const web = this.isIOS()
        ? `${this.pages.iosStore}id${options.iosAppId}`
        : this.pages.androidStore +
          encodeURIComponent(new URL(options.androidStoreUrl).searchParams.get('id') ?? '');
      settle(this.openApp(store, web), 'Opening the store page');
    });
  }

  openBrowser(url: string): void {
    settle(this.plugins.browser.open({ url }), 'Opening the in-app browser');
  }

  openStore(target: string): void {
    const ios = target.includes('/id');
    const store = ios
      ? `itms-apps://apps.apple.com/app/${target}`
      : `market://details?id=${encodeURIComponent(target)}`;
    const web = ios ? this.pages.iosStore + target : this.pages.androidStore + encodeURIComponent(target);
    settle(this.openApp(store, web), 'Opening the store');
  }

  openVideo(videoId: string): void {
    const id = encodeURIComponent(videoId);
    const player = this.isIOS() ? `youtube://www.youtube.com/watch?v=${id}` : `vnd.youtube:${id}`;
    settle(this.openApp(player, this.pages.videoWatch + id), 'Opening the video');
  }

  /** Opens `appUrl` in the app that takes it when one is installed, else `webUrl` in the in-app browser. */
  private async openApp(appUrl: string, webUrl: string): Promise<void> {
    const launcher = this.plugins.appLauncher;
    try {
      if (
        (await launcher.canOpenUrl({ url: appUrl })).value &&
        (await launcher.openUrl({ url: appUrl })).completed
      )
        return;
    } catch (error) {
      console.log(`Could not hand ${appUrl} to an app`, error);
    }
    await this.plugins.browser.open({ url: webUrl });
  }

  interstitialReady(): Promise<boolean> {
    return Promise.resolve(this.interstitial === 'ready');
  }

  async showInterstitial(): Promise<void> {
    if (this.interstitial !== 'ready') throw new Error('No interstitial ad is loaded');
    // A shown ad is spent, whether or not it shows to the end.
    this.interstitial = 'none';
    await this.plugins.admob.showInterstitial();
  }

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    if (this.interstitial !== 'none') return;
    this.interstitial = 'loading';
    try {
      if (!(await this.mayShowAds())) {
        this.interstitial = 'none';
        return;
      }
      await this.plugins.admob.prepareInterstitial({ adId: options.adId, isTesting: options.isTesting });
      this.interstitial = 'ready';
    } catch (error) {
      // Without network the ad does not load, and the next opportunity tries again.
      this.interstitial = 'none';
      throw error;
    }
  }

  /** Asks once per run for the consent the ad network needs where the law requires it. */
  private mayShowAds(): Promise<boolean> {
    this.adsAllowed ??= this.askAdConsent().catch((error: unknown) => {
      this.adsAllowed = undefined;
      throw error;
    });
    return this.adsAllowed;
  }

  private async askAdConsent(): Promise<boolean> {
    const { admob } = this.plugins;
    let consent = await admob.requestConsentInfo();
    if (consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable === true) {
      consent = await admob.showConsentForm();
    }
    if (!consent.canRequestAds) return false;
    await admob.initialize({});
    return true;
  }

  /**
   * Capacitor hands the back button to the page (as the "backbutton" event Ionic listens to)
   * only while the app plugin has a listener of its own. Ionic's handlers then close overlays
   * and the menu and pop the stack; at the stack's root the app is left.
   */
  leaveAppOnBack(doc: Document): void {
    settle(
      this.plugins.app.addListener('backButton', () => undefined),
      'Listening to the back button',
    );
    doc.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(leaveAppPriority, () => this.plugins.app.exitApp());
    });
  }
}

/** Logs a failed call whose answer nobody waits for. */
function settle(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => {
    console.log(`${what} failed`, error);
  });
}

/** Removes plugin listeners once they are in place, however late the release comes. */
function released(handles: Promise<PluginListenerHandle>[]): Unsubscribe {
  for (const handle of handles) settle(handle, 'Adding a listener');
  return () => {
    for (const handle of handles)
      settle(
        handle.then((listener) => listener.remove()),
        'Removing a listener',
      );
  };
}

export function createCapacitorPhone(environment: PhoneEnvironment, win: Window = window): Phone {
  const pages = browserPages(environment.env);
  const phone = new CapacitorPhone(capacitorPlugins(), pages, new BrowserPhone(win, pages));
  phone.leaveAppOnBack(win.document);
  return phone;
}
