import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppShell, keyboardOpenClass, type ClassTarget } from '../../../src/app/app-shell.ts';
import { RecordingNav } from '../../../src/app/nav-recording.ts';
import type { AppServices } from '../../../src/app/services.ts';
import type { NotificationPayload } from '../../../src/platform/phone.ts';
import { CameraProvider } from '../../../src/services/camera.ts';
import type { FirebaseProvider } from '../../../src/services/firebase/index.ts';
import { UserProvider } from '../../../src/services/session.ts';
import { YoutubeProvider } from '../../../src/services/youtube.ts';
import { buildBase } from '../services/build.ts';
import { settle } from '../services/fake-overlays.ts';

const adminEmail = 'boss@tazzle.test';

class FakeClassList {
  readonly tokens = new Set<string>();
  toggle(token: string, force?: boolean): boolean {
    const on = force ?? !this.tokens.has(token);
    if (on) this.tokens.add(token);
    else this.tokens.delete(token);
    return on;
  }
}

interface Start {
  stored?: Record<string, string>;
  phoneApp?: boolean;
}

function shellWith({ stored = {}, phoneApp = false }: Start = {}) {
  const base = buildBase({ env: { VITE_ADMIN_EMAIL: adminEmail } });
  const { bp, phone, overlays, store } = base;
  phone.phoneApp = phoneApp;
  for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
  const up = new UserProvider(store);
  const services: AppServices = {
    bp,
    up,
    yp: new YoutubeProvider(bp, phone),
    cp: new CameraProvider(phone, overlays),
    get fp(): FirebaseProvider {
      throw new Error('the shell never uses the data layer');
    },
    backend: () => Promise.reject(new Error('the shell never uses the data layer')),
  };
  const nav = new RecordingNav();
  const order: string[] = [];
  const originalSetRoot = nav.setRoot.bind(nav);
  nav.setRoot = (page, params) => {
    order.push(`setRoot ${page}`);
    return originalSetRoot(page, params);
  };
  const body = { classList: new FakeClassList() };
  const appRoot = { classList: new FakeClassList() };
  const keyboardTargets: ClassTarget[] = [body, appRoot];
  const closeMenu = vi.fn(() => {
    order.push('closeMenu');
    return Promise.resolve(true);
  });
  const host = { requestUpdate: vi.fn() };
  const shell = new AppShell({ services, phone, nav, host, closeMenu, keyboardTargets });
  return { shell, bp, up, phone, overlays, store, nav, order, body, appRoot, closeMenu, host };
}

const user = (email: string) => JSON.stringify({ key: 'u1', fname: 'Ann', lname: 'Lee', email });

const titles = (shell: AppShell) => shell.visiblePages().map((page) => page.title);

function notification(
  page: string,
  foreground: boolean,
  params: Record<string, unknown> = {},
): NotificationPayload {
  return { message: 'Someone_liked your post', additionalData: { page, params, foreground } };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('opens the intro on a first start, with the app name in the header and no session entries', async () => {
    const { shell, nav, up } = shellWith();
    await shell.start();
    expect(nav.stack).toEqual([{ page: 'IntroPage', params: {} }]);
    expect(shell.menuName).toBe('Tazzle');
    expect(titles(shell)).toEqual(['Home', 'Video', 'Post', 'Training', 'News', 'Search']);
    expect(shell.isAdmin()).toBe(false);
    expect(shell.logInOutEntry()).toEqual({ title: 'Login', icon: 'ios-person-outline' });
    expect(up.isLogin).toBe(false);
  });

  it.each([
    ['the home screen once the intro was left', 'HomePage', 'HomePage'],
    ['the intro when the stored start page is empty', '', 'IntroPage'],
    ['the intro when the stored start page names no page', 'NoSuchPage', 'IntroPage'],
  ])('opens %s', async (_case, storedRoot, opened) => {
    const { shell, nav } = shellWith({ stored: { rootPage: storedRoot } });
    await shell.start();
    expect(nav.stack.map((entry) => entry.page)).toEqual([opened]);
  });

  it('restores a stored user: logged in, named in the header, with Profile, Chat and Logout', async () => {
    const { shell, up } = shellWith({ stored: { UserData: user('ann@tazzle.test'), rootPage: 'HomePage' } });
    await shell.start();
    expect(up.isLogin).toBe(true);
    expect(up.getData()).toMatchObject({ fname: 'Ann', email: 'ann@tazzle.test' });
    expect(shell.menuName).toBe('Ann Lee');
    expect(titles(shell)).toEqual(['Home', 'Profile', 'Video', 'Post', 'Training', 'News', 'Search', 'Chat']);
    expect(shell.pages.map(({ component, icon }) => [component, icon])).toEqual([
      ['HomePage', 'ios-home-outline'],
      ['ProfilePage', 'ios-contact-outline'],
      ['ListPage', 'ios-film-outline'],
      ['PostPage', 'ios-images-outline'],
      ['TrainingPage', 'ios-football-outline'],
      ['NewsPage', 'ios-globe-outline'],
      ['SearchPage', 'ios-search-outline'],
      ['ChatlistPage', 'ios-chatbubbles-outline'],
    ]);
    expect(shell.pages.every((page) => Object.keys(page.data).length === 0)).toBe(true);
    expect(shell.logInOutEntry()).toEqual({ title: 'Logout', icon: 'ios-exit-outline' });
    expect(shell.isAdmin()).toBe(false);
  });

  it.each([
    [adminEmail, true],
    ['Boss@tazzle.test', false],
  ])('shows the Admin entry for %s: %s', async (email, shown) => {
    const { shell } = shellWith({ stored: { UserData: user(email) } });
    await shell.start();
    expect(shell.isAdmin()).toBe(shown);
  });

  it('opens the first page before the platform is ready, then prepares status bar, splash and keyboard', async () => {
    const { shell, phone, nav } = shellWith();
    await shell.start();
    expect(nav.stack).toHaveLength(1);
    expect(phone.calls).toEqual(['ready']);
    phone.becomeReady();
    await settle();
    expect(phone.calls).toEqual(['ready', 'statusBarStyleDefault', 'hideSplash', 'watchKeyboard']);
  });

  it('registers neither deep links nor pushes in a browser, so deviceId stays empty', async () => {
    const { shell, phone, bp } = shellWith();
    await shell.start();
    phone.becomeReady();
    await settle();
    expect(phone.calls).not.toContain('watchDeepLinks');
    expect(phone.calls).not.toContain('registerPush');
    expect(bp.deviceId).toBe('');
  });

  it('in the phone app routes deep links first, then sets up pushes with the platform options', async () => {
    const { shell, phone, bp } = shellWith({ phoneApp: true });
    await shell.start();
    phone.becomeReady();
    await settle();
    expect(phone.calls.slice(-2)).toEqual(['watchDeepLinks', 'registerPush']);
    expect(phone.pushOptions).toEqual({
      android: {
        senderID: bp.appData.firebase.config.messagingSenderId,
        icon: 'ic_stat_icon',
        iconColor: 'red',
      },
      ios: { alert: true, badge: false, sound: true, clearBadge: true },
    });
  });

  it('adds the keyboard class to the body and the app root while the keyboard shows', async () => {
    const { shell, phone, body, appRoot } = shellWith();
    await shell.start();
    phone.becomeReady();
    await settle();
    phone.showKeyboard(true);
    expect([
      body.classList.tokens.has(keyboardOpenClass),
      appRoot.classList.tokens.has(keyboardOpenClass),
    ]).toEqual([true, true]);
    phone.showKeyboard(false);
    expect([body.classList.tokens.size, appRoot.classList.tokens.size]).toEqual([0, 0]);
  });
});

describe('side menu', () => {
  it('closes the menu before it acts, and makes the entry the root with its parameters', async () => {
    const { shell, nav, order } = shellWith();
    await shell.start();
    const video = shell.visiblePages().find((page) => page.component === 'ListPage');
    if (video === undefined) throw new Error('no video entry');
    shell.tapMenu(() => shell.openPage(video));
    await settle();
    expect(order.slice(-2)).toEqual(['closeMenu', 'setRoot ListPage']);
    expect(nav.stack).toEqual([{ page: 'ListPage', params: {} }]);
  });

  it('opens the admin menu as the root', async () => {
    const { shell, nav } = shellWith({ stored: { UserData: user(adminEmail) } });
    await shell.start();
    await shell.openAdmin();
    expect(nav.stack).toEqual([{ page: 'AdminPage', params: {} }]);
  });

  it.each([
    ['logged out', {}],
    ['logged in', { UserData: user(adminEmail) }],
  ])('LogInOut while %s ends on LoginPage with the session empty', async (_state, stored) => {
    const { shell, nav, up } = shellWith({ stored });
    await shell.start();
    await shell.LogInOut();
    expect(nav.stack).toEqual([{ page: 'LoginPage', params: {} }]);
    expect([up.isLogin, up.getData()]).toEqual([false, null]);
    expect(titles(shell)).not.toContain('Profile');
    expect(shell.isAdmin()).toBe(false);
    expect(shell.logInOutEntry().title).toBe('Login');
  });

  it('follows a login made elsewhere at once', async () => {
    const { shell, up } = shellWith();
    await shell.start();
    up.login({ fname: 'Bo', lname: 'Ng', email: 'bo@tazzle.test' });
    expect(titles(shell)).toContain('Chat');
    expect(shell.logInOutEntry().title).toBe('Logout');
    expect(shell.menuName).toBe('Tazzle');
  });

  it('rates the app and shares it with every default', async () => {
    const { shell, phone, bp } = shellWith();
    await shell.start();
    shell.rateUs();
    await shell.share();
    expect(phone.ratings).toEqual([
      expect.objectContaining({ androidStoreUrl: 'market://details?id=com.doduzi.tazzle' }),
    ]);
    expect(phone.shares).toEqual([
      {
        message: bp.appData.socialShare.msg,
        subject: bp.appData.socialShare.subject,
        image: undefined,
        url: bp.appData.socialShare.url,
      },
    ]);
  });
});

describe('deep links and pushes on the phone', () => {
  async function readyPhoneShell() {
    const started = shellWith({ phoneApp: true, stored: { rootPage: 'HomePage' } });
    await started.shell.start();
    started.phone.becomeReady();
    await settle();
    return started;
  }

  it.each([
    ['/video', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['/news', 'abc', undefined],
    ['/', '', undefined],
  ])(
    'a link to %s?%s opens the detail of its video or else the default one',
    async (path, query, videoId) => {
      const { phone, nav, bp } = await readyPhoneShell();
      phone.openLink({ path, query });
      await settle();
      expect(nav.top).toEqual({
        page: 'DetailPage',
        params: { data: { videoId: videoId ?? bp.appData.youtube.defaultVideo } },
      });
    },
  );

  it('writes the registration id into deviceId on every registration report', async () => {
    const { phone, bp } = await readyPhoneShell();
    phone.reportRegistration('first-id');
    expect(bp.deviceId).toBe('first-id');
    phone.reportRegistration('second-id');
    expect(bp.deviceId).toBe('second-id');
  });

  it('logs a push service error and changes nothing else', async () => {
    const { phone, bp, nav } = await readyPhoneShell();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    phone.reportPushError({ code: 7 });
    expect(logged).toHaveBeenCalledWith('Error with Push plugin {"code":7}');
    expect([bp.deviceId, nav.stack.length]).toEqual(['', 1]);
  });

  it('shows only a toast for a chat push while the app is open', async () => {
    const { phone, overlays, nav } = await readyPhoneShell();
    phone.deliver(notification('ChatPage', true, { user: { key: 'u2' } }));
    await settle();
    expect(overlays.of('toast').map((toast) => toast.options)).toEqual([
      { message: 'Someone_liked your post', duration: 2000, position: 'bottom' },
    ]);
    expect(overlays.alerts).toEqual([]);
    expect(nav.stack).toHaveLength(1);
  });

  it('asks with Check and Dismiss for any other push while open; Check opens the page', async () => {
    const { phone, overlays, nav } = await readyPhoneShell();
    phone.deliver(notification('PostlikePage', true, { key: 'p1' }));
    await settle();
    expect(overlays.alerts).toEqual([
      expect.objectContaining({
        header: 'Tazzle',
        message: 'Someone liked your post',
        buttons: [expect.objectContaining({ text: 'Check' }), expect.objectContaining({ text: 'Dismiss' })],
        backdropDismiss: false,
      }),
    ]);
    expect(nav.stack).toHaveLength(1);
    overlays.of('alert')[0]?.tap('Check');
    await settle();
    expect(nav.top).toEqual({ page: 'PostlikePage', params: { key: 'p1' } });
  });

  it('opens nothing when Dismiss is tapped', async () => {
    const { phone, overlays, nav } = await readyPhoneShell();
    phone.deliver(notification('PostlikePage', true));
    await settle();
    overlays.of('alert')[0]?.tap('Dismiss');
    await settle();
    expect(nav.calls.filter((call) => call.action === 'push')).toEqual([]);
  });

  it('opens the page of a tapped notification 50 ms after it arrives', async () => {
    const { phone, nav } = await readyPhoneShell();
    vi.useFakeTimers();
    phone.deliver(notification('ProfilePage', false, { key: 'u9' }));
    await vi.advanceTimersByTimeAsync(49);
    expect(nav.stack).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.top).toEqual({ page: 'ProfilePage', params: { key: 'u9' } });
  });

  it.each([true, false])(
    'opens nothing for a page the registry does not know (app open: %s)',
    async (foreground) => {
      const { phone, overlays, nav } = await readyPhoneShell();
      vi.useFakeTimers();
      phone.deliver(notification('NoSuchPage', foreground));
      await vi.advanceTimersByTimeAsync(100);
      for (const alert of overlays.of('alert')) alert.tap('Dismiss');
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.calls.filter((call) => call.action === 'push')).toEqual([]);
      expect(overlays.alerts.map((alert) => alert.buttons.map((button) => button.text))).toEqual(
        foreground ? [['Dismiss']] : [],
      );
    },
  );
});
