/** Stops a subscription. */
export type Unsubscribe = () => void;

/** What the phone's push service hands the app for one arriving notification. */
export interface NotificationPayload {
  message: string;
  additionalData: {
    page: string;
    params: Record<string, unknown>;
    /** True when the app was open on screen as the push arrived. */
    foreground: boolean;
    [field: string]: unknown;
  };
}

export interface PushOptions {
  android: { senderID: string; icon: string; iconColor: string };
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean };
}

export interface PushHandlers {
  /** Each registration report, with the device's registration id. */
  registration(registrationId: string): void;
  notification(payload: NotificationPayload): void;
  error(error: unknown): void;
}

/** A link that opened the app: its path and the text after "?" (empty when there is none). */
export interface DeepLink {
  path: string;
  query: string;
}

export interface PictureRequest {
  source: 'camera' | 'library';
  /** "file": an address of the picture; "base64": the JPEG data as base64 text, no data: prefix. */
  result: 'file' | 'base64';
  /** The picture is scaled to fit within this box, its proportions kept. */
  targetWidth: number;
  targetHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Turn the picture upright by the orientation it was taken in. */
  correctOrientation: boolean;
}

export interface ShareRequest {
  message: string;
  subject: string;
  image: string | undefined;
  url: string;
}

/** What a share did: handed to a share sheet, or copied to the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

export interface InterstitialOptions {
  adId: string;
  isTesting: boolean;
  autoShow: boolean;
}

export interface RatingOptions {
  /** Store address the Android prompt leads to ("market://details?id=…"). */
  androidStoreUrl: string;
  /** The app's numeric App Store id, for the iOS prompt. */
  iosAppId: string;
}

/**
 * Every phone service the app reaches. The browser implementation stands in with web APIs;
 * a phone shell (or the simulated device) supplies the native ones.
 */
export interface Phone {
  /** Resolves once the platform's services can be used. */
  ready(): Promise<void>;
  /** The platform reports iOS. */
  isIOS(): boolean;
  /** Runs as a phone app, not in a desktop or mobile browser. */
  isPhone(): boolean;

  /** Status bar in its default style (dark text). */
  statusBarStyleDefault(): void;
  hideSplash(): void;
  /** Calls `shown`/`hidden` as the on-screen keyboard appears and goes. */
  watchKeyboard(shown: () => void, hidden: () => void): Unsubscribe;
  /** Reports each link the app is opened with. */
  watchDeepLinks(handler: (link: DeepLink) => void): Unsubscribe;

  /** Registers with the push service; reports registrations, notifications and errors. */
  registerPush(options: PushOptions, handlers: PushHandlers): void;

  /** One picture from the camera or the photo library; rejects when cancelled or failed. */
  getPicture(request: PictureRequest): Promise<string>;
  /** The share sheet; rejects when it reports a failure. */
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** The app rating prompt, shown at once. */
  promptRating(options: RatingOptions): void;
  /** An in-app browser window over the app. */
  openBrowser(url: string): void;
  /** The app store on an app's page: an Android application id or an iOS store path. */
  openStore(target: string): void;
  /** Plays a YouTube video full screen in the native player. */
  openVideo(videoId: string): void;

  interstitialReady(): Promise<boolean>;
  showInterstitial(): Promise<void>;
  prepareInterstitial(options: InterstitialOptions): Promise<void>;
}
