import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CapacitorPlugins } from '../../../src/platform/capacitor-plugins.ts';

/** One recorded plugin call: the plugin, the method and what it was given. */
export interface PluginCall {
  plugin: string;
  method: string;
  options: unknown;
}

type Answer = (options: unknown) => unknown;

/**
 * Recording stand-ins for every Capacitor plugin the phone bridge uses (there is no phone
 * here): each call is recorded, each method answers what the test set (a resolved `undefined`
 * by default; a thrown error becomes a rejection), and each plugin's listeners can be fired.
 */
export class PluginStandIns {
  readonly calls: PluginCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly listeners = new Map<string, ((data: unknown) => void)[]>();
  readonly plugins: CapacitorPlugins;

  constructor(platform: 'android' | 'ios') {
    const plugin = (name: string): never =>
      new Proxy(
        {},
        {
          get: (_target, method: string) => (first: unknown, second: unknown) => {
            if (method === 'addListener')
              return this.listen(name, first as string, second as (data: unknown) => void);
            this.calls.push({ plugin: name, method, options: first });
            const answer = this.answers.get(`${name}.${method}`);
            try {
              return Promise.resolve(answer?.(first));
            } catch (error) {
              return Promise.reject(error as Error);
            }
          },
        },
      ) as never;
    this.plugins = {
      platform,
      admob: plugin('admob'),
      app: plugin('app'),
      appLauncher: plugin('appLauncher'),
      browser: plugin('browser'),
      camera: plugin('camera'),
      inAppReview: plugin('inAppReview'),
      keyboard: plugin('keyboard'),
      pushNotifications: plugin('pushNotifications'),
      share: plugin('share'),
      splashScreen: plugin('splashScreen'),
      statusBar: plugin('statusBar'),
    };
    this.answer('pushNotifications.checkPermissions', () => ({ receive: 'prompt' }));
    this.answer('pushNotifications.requestPermissions', () => ({ receive: 'granted' }));
    this.answer('admob.requestConsentInfo', (): AdmobConsentInfo => consent('OBTAINED', true));
  }

  /** What `plugin.method` answers from now on; throw inside to make it reject. */
  answer(call: string, answer: Answer): void {
    this.answers.set(call, answer);
  }

  /** Fires a plugin's event as the native side would. */
  fire(plugin: string, event: string, data: unknown): void {
    for (const listener of this.listeners.get(`${plugin}.${event}`) ?? []) listener(data);
  }

  listenerCount(plugin: string, event: string): number {
    return this.listeners.get(`${plugin}.${event}`)?.length ?? 0;
  }

  /** The calls made of one method, in order. */
  callsOf(call: string): unknown[] {
    return this.calls.filter((made) => `${made.plugin}.${made.method}` === call).map((made) => made.options);
  }

  private listen(
    plugin: string,
    event: string,
    listener: (data: unknown) => void,
  ): Promise<PluginListenerHandle> {
    const key = `${plugin}.${event}`;
    const list = this.listeners.get(key) ?? [];
    list.push(listener);
    this.listeners.set(key, list);
    return Promise.resolve({
      remove: () => {
        list.splice(list.indexOf(listener), 1);
        return Promise.resolve();
      },
    });
  }
}

export function consent(
  status: keyof typeof AdmobConsentStatus,
  canRequestAds: boolean,
  isConsentFormAvailable = false,
): AdmobConsentInfo {
  return { status: AdmobConsentStatus[status], canRequestAds, isConsentFormAvailable } as AdmobConsentInfo;
}
