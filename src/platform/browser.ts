import { encodePicture, toBase64 } from './picture.ts';
import { pickImageFile } from './file-picker.ts';
import type {
  Phone,
  PictureRequest,
  PushHandlers,
  PushOptions,
  RatingOptions,
  ShareOutcome,
  ShareRequest,
  Unsubscribe,
} from './phone.ts';

// Public web pages standing in for the phone's own store app and YouTube player.
/** The web pages a browser opens where a phone would open its store or video player app. */
export interface BrowserPages {
  /** Android store page of an app, ending where its id goes. */
  androidStore: string;
  /** iOS store page, ending where an app's store path goes. */
  iosStore: string;
  /** Video page, ending where the video id goes. */
  videoWatch: string;
}

export function browserPages(env: Record<string, unknown>): BrowserPages {
  const text = (name: string) => (typeof env[name] === 'string' ? env[name] : '');
  return {
    androidStore: text('VITE_ANDROID_STORE_WEB_URL'),
    iosStore: text('VITE_IOS_STORE_WEB_URL'),
    videoWatch: text('VITE_YOUTUBE_WATCH_URL'),
  };
}

/** A keyboard covering this share of the window or more counts as shown. */
const keyboardShare = 0.25;

/** iPadOS presents itself as a Mac; its touch screen tells it apart. */
export function isIOSUserAgent(userAgent: string, maxTouchPoints: number): boolean {
  return /iPad|iPhone|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

/** The phone services as a browser tab can offer them, through web APIs only. */
export class BrowserPhone implements Phone {
  constructor(
    private readonly win: Window = window,
    private readonly pages: BrowserPages = browserPages(import.meta.env),
  ) {}

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => {
      doc.addEventListener(
        'DOMContentLoaded',
        () => {
          resolve();
        },
        { once: true },
      );
    });
  }

  isIOS(): boolean {
    const { userAgent, maxTouchPoints } = this.win.navigator;
    return isIOSUserAgent(userAgent, maxTouchPoints);
  }

  isPhone(): boolean {
    return false;
  }

  statusBarStyleDefault(): void {
    // A browser draws its own status bar.
  }

  hideSplash(): void {
    // A browser tab has no splash screen.
  }

  watchKeyboard(shown: () => void, hidden: () => void): Unsubscribe {
    const viewport = this.win.visualViewport;
    if (viewport === null) return () => undefined;
    let open = false;
    const check = (): void => {
      const covered = 1 - viewport.height / this.win.innerHeight;
      const nowOpen = covered >= keyboardShare;
      if (nowOpen === open) return;
      open = nowOpen;
      if (open) shown();
      else hidden();
    };
    viewport.addEventListener('resize', check);
    return () => {
      viewport.removeEventListener('resize', check);
    };
  }

  watchDeepLinks(): Unsubscribe {
    // A browser tab is never opened by an app link.
    return () => undefined;
  }

  registerPush(_options: PushOptions, handlers: PushHandlers): void {
    handlers.error(new Error('Push notifications need the phone app'));
  }

  async getPicture(request: PictureRequest): Promise<string> {
    const file = await pickImageFile(this.win.document, request.source === 'camera');
    const picture = await encodePicture(file, request);
    return request.result === 'base64' ? toBase64(picture) : URL.createObjectURL(picture);
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const nav = this.win.navigator;
    const text = request.message;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: request.subject, text, url: request.url });
      } catch (error) {
        // Closing the sheet without sharing is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        throw error;
      }
      return 'shared';
    }
    await nav.clipboard.writeText([text, request.url].filter((part) => part !== '').join(' '));
    return 'copied';
  }

  promptRating(options: RatingOptions): void {
    const appId = new URL(options.androidStoreUrl).searchParams.get('id') ?? '';
    this.openStore(appId);
  }

  openBrowser(url: string): void {
    this.win.open(url, '_blank', 'noopener');
  }

  openStore(target: string): void {
    const page = target.includes('/id')
      ? this.pages.iosStore + target
      : this.pages.androidStore + encodeURIComponent(target);
    this.win.open(page, '_blank', 'noopener');
  }

  openVideo(videoId: string): void {
    this.win.open(this.pages.videoWatch + encodeURIComponent(videoId), '_blank', 'noopener');
  }

  interstitialReady(): Promise<boolean> {
    return Promise.resolve(false);
  }

  showInterstitial(): Promise<void> {
    return Promise.reject(new Error('No interstitial ad is loaded'));
  }

  prepareInterstitial(): Promise<void> {
    // No ad network reaches a browser tab: nothing loads, so no ad is ever ready.
    return Promise.resolve();
  }
}
