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
} from '../../../src/platform/phone.ts';

/**
 * A phone for unit tests: records what the app asks of it, and lets a test play the phone's
 * side (readiness, keyboard, deep links, pushes, pictures, share results, ads).
 */
export class FakePhone implements Phone {
  ios = false;
  phoneApp = false;
  readonly opened: { kind: 'browser' | 'store' | 'video'; target: string }[] = [];
  readonly shares: ShareRequest[] = [];
  readonly ratings: RatingOptions[] = [];
  readonly pictureRequests: PictureRequest[] = [];
  readonly prepared: InterstitialOptions[] = [];
  readonly calls: string[] = [];
  pushOptions: PushOptions | undefined;
  /** What a share reports: a sheet, or the clipboard of a browser without one. */
  shareOutcome: ShareOutcome = 'shared';
  /** Set to make the next share fail. */
  shareError: Error | undefined;
  /** What `getPicture` answers; a rejected promise plays a cancel. */
  picture: () => Promise<string> = () => Promise.resolve('picture');
  adReady = false;
  adsBroken = false;

  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });
  private keyboard: { shown: () => void; hidden: () => void } | undefined;
  private deepLinkHandler: ((link: DeepLink) => void) | undefined;
  private pushHandlers: PushHandlers | undefined;

  becomeReady(): void {
    this.readyResolve();
  }

  ready(): Promise<void> {
    this.calls.push('ready');
    return this.readyPromise;
  }

  isIOS(): boolean {
    return this.ios;
  }

  isPhone(): boolean {
    return this.phoneApp;
  }

  statusBarStyleDefault(): void {
    this.calls.push('statusBarStyleDefault');
  }

  hideSplash(): void {
    this.calls.push('hideSplash');
  }

  watchKeyboard(shown: () => void, hidden: () => void): Unsubscribe {
    this.calls.push('watchKeyboard');
    this.keyboard = { shown, hidden };
    return () => (this.keyboard = undefined);
  }

  showKeyboard(open: boolean): void {
    if (open) this.keyboard?.shown();
    else this.keyboard?.hidden();
  }

  watchDeepLinks(handler: (link: DeepLink) => void): Unsubscribe {
    this.calls.push('watchDeepLinks');
    this.deepLinkHandler = handler;
    return () => (this.deepLinkHandler = undefined);
  }

  openLink(link: DeepLink): void {
    this.deepLinkHandler?.(link);
  }

  registerPush(options: PushOptions, handlers: PushHandlers): void {
    this.calls.push('registerPush');
    this.pushOptions = options;
    this.pushHandlers = handlers;
  }

  reportRegistration(registrationId: string): void {
    this.pushHandlers?.registration(registrationId);
  }

  deliver(payload: NotificationPayload): void {
    this.pushHandlers?.notification(payload);
  }

  reportPushError(error: unknown): void {
    this.pushHandlers?.error(error);
  }

  getPicture(request: PictureRequest): Promise<string> {
    this.pictureRequests.push(request);
    return this.picture();
  }

  share(request: ShareRequest): Promise<ShareOutcome> {
    this.shares.push(request);
    return this.shareError === undefined
      ? Promise.resolve(this.shareOutcome)
      : Promise.reject(this.shareError);
  }

  promptRating(options: RatingOptions): void {
    this.ratings.push(options);
  }

  openBrowser(url: string): void {
    this.opened.push({ kind: 'browser', target: url });
  }

  openStore(target: string): void {
    this.opened.push({ kind: 'store', target });
  }

  openVideo(videoId: string): void {
    this.opened.push({ kind: 'video', target: videoId });
  }

  interstitialReady(): Promise<boolean> {
    this.calls.push('interstitialReady');
    return this.adsBroken ? Promise.reject(new Error('ad service down')) : Promise.resolve(this.adReady);
  }

  showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    this.adReady = false;
    return Promise.resolve();
  }

  prepareInterstitial(options: InterstitialOptions): Promise<void> {
    this.calls.push('prepareInterstitial');
    this.prepared.push(options);
    return Promise.resolve();
  }
}
