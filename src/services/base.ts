import type { AppConfig, AppData, ServiceAddresses, ValidationMessages } from './config.ts';
import type { Phone } from '../platform/phone.ts';
import type { Overlay, Overlays } from './base/overlays.ts';
import type { KeyValueStore } from './base/store.ts';
import { alertText } from './base/alert-text.ts';
import { timestampToDate } from './base/date.ts';
import { validationMessage, type ControlMessages, type ValidatedForm } from './base/validation.ts';
import {
  errorAPI,
  hitApi,
  successAPI,
  toQueryString,
  type HttpAnswer,
  type HttpMethod,
  type QueryValue,
} from './http.ts';
import { sendPush, type IdTokenSource, type PushRequest } from './push.ts';

export type { ValidatedForm, ControlMessages } from './base/validation.ts';
export type { PushRequest, IdTokenSource } from './push.ts';
export { RequestRefused, HttpError } from './http.ts';

export interface BaseProviderOptions {
  config: AppConfig;
  phone: Phone;
  overlays: Overlays;
  store: KeyValueStore;
  fetch?: typeof fetch;
  /** The signed-in user's ID token for push requests; can also be given later. */
  idToken?: IdTokenSource;
}

/** One loader in the slot; `hidden` remembers a hide that came before the loader existed. */
interface LoaderEntry {
  overlay: Overlay | undefined;
  hidden: boolean;
}

export const updateMessage = 'New app version is available. Please update your app.';
export const shareFailedMessage = 'Somthing went wrong.';
/** Said where a browser without a share sheet put the shared text on the clipboard. */
export const linkCopiedMessage = 'Link copied';

/** The base services every screen and service uses, as one instance `bp`. */
export class BaseProvider {
  readonly appData: AppData;
  readonly name: string;
  readonly appVersion: string;
  readonly deviceType: 'i' | 'a';
  /** The push registration id; only the shell writes it. */
  deviceId = '';
  readonly httpUrl: string;
  readonly validation_msg: ValidationMessages;
  /** Base addresses of the outside services. */
  readonly services: ServiceAddresses;
  readonly httpTimeoutMs: number;

  /** The last alert created. */
  alert: Overlay | undefined;
  formLock = false;

  private loaderSlot: LoaderEntry | undefined;
  private readonly phone: Phone;
  private readonly overlays: Overlays;
  private readonly store: KeyValueStore;
  private readonly fetcher: typeof fetch;
  private idToken: IdTokenSource | undefined;

  constructor(options: BaseProviderOptions) {
    const { config } = options;
    this.appData = config.appData;
    this.name = config.name;
    this.appVersion = config.appVersion;
    this.deviceType = config.deviceType;
    this.httpUrl = config.httpUrl;
    this.validation_msg = config.validation_msg;
    this.services = config.services;
    this.httpTimeoutMs = config.httpTimeoutMs;
    this.phone = options.phone;
    this.overlays = options.overlays;
    this.store = options.store;
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.idToken = options.idToken;
  }

  /** The loader on screen, or nothing. */
  get loading(): Overlay | undefined {
    return this.loaderSlot?.overlay;
  }

  /** Where push requests take the signed-in user's ID token from. */
  setIdTokenSource(source: IdTokenSource | undefined): void {
    this.idToken = source;
  }

  showAlert(
    message: string,
    firstLabel = 'OK',
    firstAction?: () => void,
    secondLabel = '',
    secondAction?: () => void,
    title: string = this.name,
  ): void {
    // A handler that returned false would keep Ionic's alert open; every button closes it.
    const button = (text: string, action?: () => void) => ({
      text,
      handler: () => {
        action?.();
      },
    });
    const buttons = [button(firstLabel, firstAction)];
    if (secondLabel !== '') buttons.push(button(secondLabel, secondAction));
    this.overlays
      .alert({ header: title, message: alertText(message), buttons, backdropDismiss: false })
      .then((alert) => {
        this.alert = alert;
        return alert.present();
      })
      .catch((error: unknown) => {
        console.log('The alert could not be shown', error);
      });
  }

  showLoader(text = ''): void {
    const previous = this.loaderSlot;
    const entry: LoaderEntry = { overlay: undefined, hidden: false };
    this.loaderSlot = entry;
    if (previous !== undefined) this.dismissLoader(previous);
    this.overlays
      .loading(text === '' ? {} : { message: text })
      .then(async (overlay) => {
        entry.overlay = overlay;
        if (entry.hidden) {
          // Hidden before it existed: Ionic's dismiss ignores an overlay never presented.
          overlay.remove();
          return;
        }
        await overlay.present();
        // A hide that came while the loader was being presented could not close it yet.
        if (this.loaderSlot !== entry) await overlay.dismiss();
      })
      .catch((error: unknown) => {
        console.log('The loader could not be shown', error);
      });
  }

  hideLoader(): void {
    const entry = this.loaderSlot;
    if (entry === undefined) return;
    this.loaderSlot = undefined;
    this.dismissLoader(entry);
  }

  private dismissLoader(entry: LoaderEntry): void {
    entry.hidden = true;
    entry.overlay?.dismiss().catch((error: unknown) => {
      console.log('The loader could not be closed', error);
    });
  }

  showToast(
    message: string = this.name,
    duration = 2000,
    position: 'top' | 'middle' | 'bottom' = 'bottom',
  ): void {
    this.overlays
      .toast({ message, duration, position })
      .then((toast) => toast.present())
      .catch((error: unknown) => {
        console.log('The toast could not be shown', error);
      });
  }

  activateLock(): void {
    this.formLock = true;
  }

  deactivateLock(): void {
    this.formLock = false;
  }

  /** True when the form is valid; otherwise at most one alert and false. */
  validation(form: ValidatedForm, messages: ControlMessages = {}): boolean {
    if (form.valid) return true;
    try {
      const message = validationMessage(form, messages, this.validation_msg);
      if (message !== undefined) this.showAlert(message);
    } catch (error) {
      console.log('The form could not be checked', error);
    }
    return false;
  }

  set(key: string, value: unknown): void {
    this.store.setItem(key, String(value));
  }

  get(key: string, fallback: string): string;
  get(key: string, fallback?: string): string | undefined;
  get(key: string, fallback?: string): string | undefined {
    const value = this.store.getItem(key);
    return value === null || value === '' ? fallback : value;
  }

  setObject(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value));
  }

  /** The stored JSON record; an empty record when nothing, the empty text or no JSON record is stored. */
  getObject(key: string): Record<string, unknown> {
    const value = this.store.getItem(key);
    if (value === null || value === '') return {};
    try {
      const parsed = JSON.parse(value) as unknown;
      if (typeof parsed === 'object' && parsed !== null) return parsed as Record<string, unknown>;
    } catch {
      // Reported below.
    }
    console.log(`Stored value under "${key}" is not a JSON record`);
    return {};
  }

  removeItem(key: string): void {
    this.store.removeItem(key);
  }

  clear(): void {
    this.store.clear();
  }

  timestampToDate(seconds: number): string {
    return timestampToDate(seconds);
  }

  updateVersion(): void {
    this.showAlert(updateMessage, 'Update', () => {
      this.openStore();
    });
  }

  private openStore(): void {
    this.phone.openStore(this.deviceType === 'i' ? this.appData.iosStorePath : this.appData.id);
  }

  /** One ad opportunity: shows a ready interstitial, or else prepares the next one. */
  async configInterstitial(): Promise<void> {
    try {
      if (await this.phone.interstitialReady()) {
        await this.phone.showInterstitial();
        return;
      }
      await this.phone.prepareInterstitial({
        adId: this.appData.admob.interstitialId,
        isTesting: false,
        autoShow: false,
      });
    } catch (error) {
      console.log('Interstitial ad failed', error);
    }
  }

  configRewarded(): void {
    // No screen shows a rewarded ad.
  }

  /** The share sheet; a default stands only for an argument not given at all. */
  async socialShare(
    message: string = this.appData.socialShare.msg,
    image?: string,
    url: string = this.appData.socialShare.url,
  ): Promise<void> {
    try {
      const outcome = await this.phone.share({
        message,
        subject: this.appData.socialShare.subject,
        image,
        url,
      });
      if (outcome === 'copied') this.showToast(linkCopiedMessage);
    } catch (error) {
      console.log('Share failed', error);
      this.showAlert(shareFailedMessage);
    }
  }

  appRating(): void {
    const iosAppId = /\/id(\d+)/.exec(this.appData.iosStorePath)?.[1] ?? '';
    this.phone.promptRating({ androidStoreUrl: `market://details?id=${this.appData.id}`, iosAppId });
  }

  /** Opens http and https addresses in the in-app browser; anything else is refused. */
  openURL(address: string): void {
    let url: URL | undefined;
    try {
      url = new URL(address);
    } catch {
      url = undefined;
    }
    if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
      console.log(`Refused to open "${address}": only http and https addresses open`);
      return;
    }
    this.phone.openBrowser(url.href);
  }

  hitApi(
    path: string,
    method: HttpMethod,
    data: Record<string, unknown>,
    loader = true,
    headers = false,
    base: string = this.httpUrl,
    extraHeaders: Record<string, string> | Promise<Record<string, string>> = {},
  ): Promise<unknown> {
    return hitApi(this, this.fetcher, { path, method, data, loader, headers, base, extraHeaders });
  }

  successAPI(answer: HttpAnswer): unknown {
    return successAPI(this, answer);
  }

  errorAPI(answer: HttpAnswer): never {
    return errorAPI(this, answer);
  }

  toQueryString(data: Record<string, QueryValue>): string {
    return toQueryString(data);
  }

  sendPush(request?: PushRequest): Promise<void> {
    return sendPush(this, this.idToken, request);
  }
}
