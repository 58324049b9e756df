import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserPages } from '../../../src/platform/browser.ts';
import { CapacitorPhone, deepLinkFromUrl } from '../../../src/platform/capacitor.ts';
import type {
  DeepLink,
  NotificationPayload,
  PictureRequest,
  PushHandlers,
} from '../../../src/platform/phone.ts';
import { consent, PluginStandIns } from './capacitor-stand-ins.ts';
import { FakePhone } from './fake-phone.ts';
import { insideCapacitor } from '../../../src/platform/choose.ts';

const pages: BrowserPages = {
  androidStore: 'https://play.example/details?id=',
  iosStore: 'https://apps.example/app/',
  videoWatch: 'https://video.example/watch?v=',
};

function phoneOn(platform: 'android' | 'ios'): { phone: CapacitorPhone; native: PluginStandIns } {
  const native = new PluginStandIns(platform);
  return { phone: new CapacitorPhone(native.plugins, pages, new FakePhone()), native };
}

/** Lets the plugin answers already given run their continuations. */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

interface PushRecord {
  registrations: string[];
  notifications: NotificationPayload[];
  errors: unknown[];
  handlers: PushHandlers;
}

function pushRecord(): PushRecord {
  const record: PushRecord = {
    registrations: [],
    notifications: [],
    errors: [],
    handlers: {
      registration: (id) => record.registrations.push(id),
      notification: (payload) => record.notifications.push(payload),
      error: (error) => record.errors.push(error),
    },
  };
  return record;
}

const pushOptions = {
  android: { senderID: '123456789012', icon: 'ic_stat_icon', iconColor: 'red' },
  ios: { alert: true, badge: false, sound: true, clearBadge: true },
};

async function registered(platform: 'android' | 'ios'): Promise<PushRecord & { native: PluginStandIns }> {
  const { phone, native } = phoneOn(platform);
  const record = pushRecord();
  phone.registerPush(pushOptions, record.handlers);
  await settled();
  return { ...record, native };
}

const params = { item: { key: '-Npost1', like_count: 2, user: { fname: 'Ana' } } };
const paramsText = JSON.stringify(params);
const androidData = (extra: Record<string, unknown>) => ({
  title: 'Tazzle',
  message: 'Ana like your post.',
  page: 'PostlikePage',
  ...extra,
});
const iosData = (extra: Record<string, unknown>) => ({
  aps: { alert: { title: 'Tazzle', body: 'Ana like your post.' }, sound: 'default' },
  'gcm.message_id': '1700000000000001',
  title: 'Tazzle',
  message: 'Ana like your post.',
  page: 'PostlikePage',
  ...extra,
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pushes on a phone', () => {
  it('asks for permission, registers, and reports the FCM registration id as the device id', async () => {
    const push = await registered('android');
    expect(push.native.callsOf('pushNotifications.requestPermissions')).toHaveLength(1);
    expect(push.native.callsOf('pushNotifications.register')).toHaveLength(1);
    push.native.fire('pushNotifications', 'registration', { value: 'fcm-token-1' });
    expect(push.registrations).toEqual(['fcm-token-1']);
  });

  it('reports refused permission as a push error and never registers', async () => {
    const { phone, native } = phoneOn('ios');
    native.answer('pushNotifications.requestPermissions', () => ({ receive: 'denied' }));
    const record = pushRecord();
    phone.registerPush(pushOptions, record.handlers);
    await settled();
    expect(record.errors).toEqual([{ permission: 'denied' }]);
    expect(native.callsOf('pushNotifications.register')).toEqual([]);
  });

  it('hands registration failures to the error handler', async () => {
    const push = await registered('android');
    push.native.fire('pushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(push.errors).toEqual([{ error: 'SERVICE_NOT_AVAILABLE' }]);
  });

  it.each([
    [
      'Android, on screen, with params',
      'android',
      'pushNotificationReceived',
      { id: '0:1', title: 'Tazzle', body: 'Ana like your post.', data: androidData({ params: paramsText }) },
      true,
      params,
    ],
    [
      'Android, tapped, with params',
      'android',
      'pushNotificationActionPerformed',
      {
        actionId: 'tap',
        notification: {
          id: '0:1',
          data: androidData({ params: paramsText, 'google.sent_time': 1700000000000 }),
        },
      },
      false,
      params,
    ],
    [
      'Android, tapped, without params',
      'android',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '0:2', data: androidData({}) } },
      false,
      {},
    ],
    [
      'iOS, on screen, with params',
      'ios',
      'pushNotificationReceived',
      { id: 'a', title: 'Tazzle', body: 'Ana like your post.', data: iosData({ params: paramsText }) },
      true,
      params,
    ],
    [
      'iOS, tapped, with params',
      'ios',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: 'a', data: iosData({ params: paramsText }) } },
      false,
      params,
    ],
    [
      'iOS, on screen, without params',
      'ios',
      'pushNotificationReceived',
      { id: 'b', data: iosData({}) },
      true,
      {},
    ],
  ] as const)(
    'maps a push (%s) to the page, the parsed params and where it arrived',
    async (_case, platform, event, report, foreground, expected) => {
      const push = await registered(platform);
      push.native.fire('pushNotifications', event, report);
      expect(push.notifications).toEqual([
        {
          message: 'Ana like your post.',
          additionalData: { page: 'PostlikePage', params: expected, foreground },
        },
      ]);
    },
  );

  it('takes the visible text from the alert when the data carry no message', async () => {
    const push = await registered('ios');
    const data = {
      aps: { alert: { title: 'Tazzle', body: 'Checkout news' } },
      page: 'NewsPage',
      params: '{"data":{"id":""}}',
    };
    push.native.fire('pushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'c', data },
    });
    expect(push.notifications).toEqual([
      {
        message: 'Checkout news',
        additionalData: { page: 'NewsPage', params: { data: { id: '' } }, foreground: false },
      },
    ]);
  });

  it.each([
    ['text that is not JSON', '{item:'],
    ['JSON of a list', '[1,2]'],
    ['JSON of a text', '"item"'],
    ['JSON null', 'null'],
  ])('opens nothing and logs a push whose params are %s', async (_case, malformed) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const push = await registered('android');
    push.native.fire('pushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '0:3', data: androidData({ params: malformed }) },
    });
    push.native.fire('pushNotifications', 'pushNotificationReceived', {
      id: '0:4',
      data: androidData({ params: malformed }),
    });
    expect(push.notifications).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(2);
    expect(logged.mock.calls[0]?.[1]).toBe(malformed);
  });
});

describe('deep links on a phone', () => {
  it.each([
    ['com.doduzi.tazzle://video?tzvid000003', { path: '/video', query: 'tzvid000003' }],
    ['com.doduzi.tazzle://video', { path: '/video', query: '' }],
    ['com.doduzi.tazzle:///video?tzvid000003', { path: '/video', query: 'tzvid000003' }],
    ['https://tazzle.example/video?tzvid000003', { path: '/video', query: 'tzvid000003' }],
    ['https://tazzle.example/news', { path: '/news', query: '' }],
    ['com.doduzi.tazzle://news?x', { path: '/news', query: 'x' }],
  ])('reads %s as %j', (url, expected) => {
    expect(deepLinkFromUrl(url)).toEqual(expected);
  });

  it('reports each link the app is opened with until released', async () => {
    const { phone, native } = phoneOn('android');
    const links: DeepLink[] = [];
    const stop = phone.watchDeepLinks((link) => links.push(link));
    await settled();
    native.fire('app', 'appUrlOpen', { url: 'https://tazzle.example/video?tzvid000003' });
    native.fire('app', 'appUrlOpen', { url: 'com.doduzi.tazzle://video' });
    stop();
    await settled();
    native.fire('app', 'appUrlOpen', { url: 'com.doduzi.tazzle://video?tzvid000004' });
    expect(links).toEqual([
      { path: '/video', query: 'tzvid000003' },
      { path: '/video', query: '' },
    ]);
    expect(native.callsOf('app.getLaunchUrl')).toEqual([]);
  });
});

/**
 * Presses the back button as Ionic does: every ionBackButton listener registers handlers, the
 * one of highest priority runs and may hand the press on to the next.
 */
async function pressBack(doc: EventTarget): Promise<void> {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  const runNext = async (): Promise<void> => {
    if (handlers.length === 0) return;
    const top = handlers.reduce((best, candidate) =>
      candidate.priority >= best.priority ? candidate : best,
    );
    handlers.splice(handlers.indexOf(top), 1);
    await top.handler(() => void runNext());
  };
  await runNext();
  await settled();
}

describe('the back button on a phone', () => {
  function withStack(depth: number): { doc: EventTarget; native: PluginStandIns; popped: () => number } {
    const { phone, native } = phoneOn('android');
    const doc = new EventTarget();
    let length = depth;
    let pops = 0;
    // The main stack's handler, as the app registers it: pop, or hand on at the root.
    doc.addEventListener('ionBackButton', (event) => {
      (
        event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>
      ).detail.register(0, (next) => {
        if (length > 1) {
          length--;
          pops++;
        } else next();
      });
    });
    phone.leaveAppOnBack(doc as unknown as Document);
    return { doc, native, popped: () => pops };
  }

  it('listens to the native back button so that Ionic receives it', async () => {
    const { native } = withStack(1);
    await settled();
    expect(native.listenerCount('app', 'backButton')).toBe(1);
  });

  it('pops the stack on a pushed page and leaves the app from the root', async () => {
    const { doc, native, popped } = withStack(2);
    await pressBack(doc);
    expect(popped()).toBe(1);
    expect(native.callsOf('app.exitApp')).toEqual([]);
    await pressBack(doc);
    expect(native.callsOf('app.exitApp')).toHaveLength(1);
  });

  it('stays in the app while a layer above the stack takes the press', async () => {
    const { doc, native } = withStack(1);
    doc.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        100,
        () => undefined,
      );
    });
    await pressBack(doc);
    expect(native.callsOf('app.exitApp')).toEqual([]);
  });
});

describe('pictures on a phone', () => {
  const request: PictureRequest = {
    source: 'library',
    result: 'base64',
    targetWidth: 500,
    targetHeight: 500,
    quality: 100,
    correctOrientation: true,
  };

  it('asks the camera plugin for a 500x500 upright picture from the chosen source', async () => {
    const { phone, native } = phoneOn('android');
    native.answer('camera.getPhoto', () => ({ base64String: 'AAAA', format: 'jpeg', saved: false }));
    await expect(phone.getPicture(request)).resolves.toBe('AAAA');
    native.answer('camera.getPhoto', () => ({
      webPath: 'capacitor://localhost/_capacitor_file_/x.jpg',
      format: 'jpeg',
      saved: false,
    }));
    await expect(phone.getPicture({ ...request, source: 'camera', result: 'file' })).resolves.toBe(
      'capacitor://localhost/_capacitor_file_/x.jpg',
    );
    expect(native.callsOf('camera.getPhoto')).toEqual([
      expect.objectContaining({
        source: 'PHOTOS',
        resultType: 'base64',
        width: 500,
        height: 500,
        quality: 100,
        correctOrientation: true,
      }),
      expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }),
    ]);
  });

  it('rejects with the plugin error when the person cancels', async () => {
    const { phone, native } = phoneOn('ios');
    native.answer('camera.getPhoto', () => {
      throw new Error('User cancelled photos app');
    });
    await expect(phone.getPicture(request)).rejects.toThrow('User cancelled photos app');
  });
});

describe('interstitial ads on a phone', () => {
  const ad = { adId: 'ca-app-pub-3940256099942544/1033173712', isTesting: false, autoShow: false };

  it.each([
    [
      'consent is refused',
      (native: PluginStandIns) => {
        native.answer('admob.requestConsentInfo', () => consent('REQUIRED', false, true));
      },
    ],
    [
      'consent is asked and withheld',
      (native: PluginStandIns) => {
        native.answer('admob.requestConsentInfo', () => consent('REQUIRED', false, true));
        native.answer('admob.showConsentForm', () => consent('REQUIRED', false, true));
      },
    ],
    [
      'there is no network',
      (native: PluginStandIns) => {
        native.answer('admob.prepareInterstitial', () => {
          throw new Error('Network error');
        });
      },
    ],
    [
      'the consent service is unreachable',
      (native: PluginStandIns) => {
        native.answer('admob.requestConsentInfo', () => {
          throw new Error('Network error');
        });
      },
    ],
  ])('is never ready when %s', async (_case, arrange) => {
    const { phone, native } = phoneOn('android');
    arrange(native);
    await phone.prepareInterstitial(ad).catch(() => undefined);
    await phone.prepareInterstitial(ad).catch(() => undefined);
    await expect(phone.interstitialReady()).resolves.toBe(false);
    await expect(phone.showInterstitial()).rejects.toThrow('No interstitial ad is loaded');
    expect(native.callsOf('admob.showInterstitial')).toEqual([]);
  });

  it('loads the configured unit after consent, shows it once, then loads the next', async () => {
    const { phone, native } = phoneOn('android');
    native.answer('admob.requestConsentInfo', () => consent('REQUIRED', false, true));
    native.answer('admob.showConsentForm', () => consent('OBTAINED', true));
    await expect(phone.interstitialReady()).resolves.toBe(false);
    await phone.prepareInterstitial(ad);
    await expect(phone.interstitialReady()).resolves.toBe(true);
    await phone.showInterstitial();
    await expect(phone.interstitialReady()).resolves.toBe(false);
    await phone.prepareInterstitial(ad);
    expect(native.callsOf('admob.prepareInterstitial')).toEqual([
      { adId: ad.adId, isTesting: false },
      { adId: ad.adId, isTesting: false },
    ]);
    expect(native.callsOf('admob.showConsentForm')).toHaveLength(1);
    expect(native.callsOf('admob.initialize')).toHaveLength(1);
  });
});

describe('sharing on a phone', () => {
  const base = {
    message: 'Watch this',
    subject: 'Tazzle',
    url: 'https://play.example/details?id=com.doduzi.tazzle',
  };

  it.each([
    ['no picture', undefined, { title: 'Tazzle', dialogTitle: 'Tazzle', text: 'Watch this', url: base.url }],
    [
      'a picture on the phone',
      'file:///data/user/0/com.doduzi.tazzle/cache/post.jpg',
      {
        title: 'Tazzle',
        dialogTitle: 'Tazzle',
        text: 'Watch this',
        url: base.url,
        files: ['file:///data/user/0/com.doduzi.tazzle/cache/post.jpg'],
      },
    ],
    [
      'a picture at a web address',
      'https://i.ytimg.example/vi/tzvid000003/mqdefault.jpg',
      { title: 'Tazzle', dialogTitle: 'Tazzle', text: 'Watch this', url: base.url },
    ],
  ])('opens the share sheet with %s', async (_case, image, expected) => {
    const { phone, native } = phoneOn('android');
    await expect(phone.share({ ...base, image })).resolves.toBe('shared');
    expect(native.callsOf('share.share')).toEqual([expected]);
  });

  it('takes a closed sheet as the person choice and a failed one as a failure', async () => {
    const { phone, native } = phoneOn('ios');
    native.answer('share.share', () => {
      throw new Error('Share canceled');
    });
    await expect(phone.share({ ...base, image: undefined })).resolves.toBe('shared');
    native.answer('share.share', () => {
      throw new Error('No activity found');
    });
    await expect(phone.share({ ...base, image: undefined })).rejects.toThrow('No activity found');
  });
});

describe('stores, videos and the rating prompt on a phone', () => {
  it.each([
    ['android', true, { url: 'vnd.youtube:tzvid000003' }, []],
    ['ios', true, { url: 'youtube://www.youtube.com/watch?v=tzvid000003' }, []],
    ['android', false, undefined, [{ url: 'https://video.example/watch?v=tzvid000003' }]],
  ] as const)(
    'on %s with the YouTube app installed %s plays in it, else on its web page',
    async (platform, installed, app, web) => {
      const { phone, native } = phoneOn(platform);
      native.answer('appLauncher.canOpenUrl', () => ({ value: installed }));
      native.answer('appLauncher.openUrl', () => ({ completed: true }));
      phone.openVideo('tzvid000003');
      await settled();
      expect(native.callsOf('appLauncher.openUrl')).toEqual(app === undefined ? [] : [app]);
      expect(native.callsOf('browser.open')).toEqual(web);
    },
  );

  it.each([
    [
      'android',
      'com.doduzi.tazzle',
      'market://details?id=com.doduzi.tazzle',
      'https://play.example/details?id=com.doduzi.tazzle',
    ],
    [
      'ios',
      'tazzle/id1234567890?mt=8',
      'itms-apps://apps.apple.com/app/tazzle/id1234567890?mt=8',
      'https://apps.example/app/tazzle/id1234567890?mt=8',
    ],
  ] as const)(
    'on %s opens the store app on %s, or its web page where no store app takes it',
    async (platform, target, store, web) => {
      const installed = phoneOn(platform);
      installed.native.answer('appLauncher.canOpenUrl', () => ({ value: true }));
      installed.native.answer('appLauncher.openUrl', () => ({ completed: true }));
      installed.phone.openStore(target);
      const missing = phoneOn(platform);
      missing.native.answer('appLauncher.canOpenUrl', () => ({ value: false }));
      missing.phone.openStore(target);
      await settled();
      expect(installed.native.callsOf('appLauncher.openUrl')).toEqual([{ url: store }]);
      expect(missing.native.callsOf('browser.open')).toEqual([{ url: web }]);
    },
  );

  it('shows the rating prompt, and the store page when the phone has no prompt', async () => {
    const shown = phoneOn('android');
    shown.phone.promptRating({
      androidStoreUrl: 'market://details?id=com.doduzi.tazzle',
      iosAppId: '1234567890',
    });
    const missing = phoneOn('android');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    missing.native.answer('inAppReview.requestReview', () => {
      throw new Error('Request review task Failed');
    });
    missing.native.answer('appLauncher.canOpenUrl', () => ({ value: true }));
    missing.native.answer('appLauncher.openUrl', () => ({ completed: true }));
    missing.phone.promptRating({
      androidStoreUrl: 'market://details?id=com.doduzi.tazzle',
      iosAppId: '1234567890',
    });
    await settled();
    expect(shown.native.callsOf('inAppReview.requestReview')).toHaveLength(1);
    expect(shown.native.callsOf('appLauncher.openUrl')).toEqual([]);
    expect(missing.native.callsOf('appLauncher.openUrl')).toEqual([
      { url: 'market://details?id=com.doduzi.tazzle' },
    ]);
  });

  it('opens addresses in the in-app browser', async () => {
    const { phone, native } = phoneOn('ios');
    phone.openBrowser('https://tazzle.example/terms');
    await settled();
    expect(native.callsOf('browser.open')).toEqual([{ url: 'https://tazzle.example/terms' }]);
  });
});

describe('status bar, splash screen and keyboard on a phone', () => {
  it('sets dark text, hides the splash screen, and reports the keyboard until released', async () => {
    const { phone, native } = phoneOn('ios');
    phone.statusBarStyleDefault();
    phone.hideSplash();
    const seen: string[] = [];
    const stop = phone.watchKeyboard(
      () => seen.push('shown'),
      () => seen.push('hidden'),
    );
    await settled();
    native.fire('keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
    native.fire('keyboard', 'keyboardWillHide', undefined);
    stop();
    await settled();
    native.fire('keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
    expect(seen).toEqual(['shown', 'hidden']);
    expect(native.callsOf('statusBar.setStyle')).toEqual([{ style: 'LIGHT' }]);
    expect(native.callsOf('splashScreen.hide')).toHaveLength(1);
    expect(phone.isIOS()).toBe(true);
    expect(phone.isPhone()).toBe(true);
  });
});

describe('telling the phone apps apart', () => {
  it.each([
    ['a browser tab', {}, false],
    ['the web build of Capacitor in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android or iOS app', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('finds Capacitor native in %s: %s', (_case, win, inside) => {
    expect(insideCapacitor(win as unknown as Window)).toBe(inside);
  });
});
