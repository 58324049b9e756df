import type { Nav, NavParams } from './nav.ts';
import type { PageHost } from './page.ts';
import { storedRootPage } from './root-page.ts';
import { isPageName, type PageName } from './pages.ts';
import type { AppServices } from './services.ts';
import type { DeepLink, NotificationPayload, Phone, PushOptions } from '../platform/phone.ts';

/** One page entry of the side menu. */
export interface MenuEntry {
  title: string;
  component: PageName;
  icon: string;
  data: NavParams;
}

/** Which entries need a logged-in user. */
interface MenuEntryDefinition extends MenuEntry {
  loggedInOnly: boolean;
}

/** Anything that carries the keyboard class: the page body and the app's root element. */
export interface ClassTarget {
  classList: { toggle(token: string, force?: boolean): boolean };
}

export interface ShellContext {
  services: AppServices;
  phone: Phone;
  nav: Nav;
  host: PageHost;
  closeMenu(): Promise<unknown>;
  keyboardTargets: ClassTarget[];
}

export const keyboardOpenClass = 'keyboard-is-open';
export const notificationDelayMs = 50;

/**
 * The app's root: start-up, the side menu, the main navigation stack and the reception of
 * pushes. It holds no DOM; its element draws the menu from `menuName`, `isAdmin()`,
 * `visiblePages()` and `logInOutEntry()`.
 */
export class AppShell {
  rootPage: PageName = 'IntroPage';
  menuName = '';
  pages: MenuEntryDefinition[] = [];

  private readonly services: AppServices;
  private readonly phone: Phone;
  private readonly context: ShellContext;

  constructor(context: ShellContext) {
    this.context = context;
    this.services = context.services;
    this.phone = context.phone;
  }

  get nav(): Nav {
    return this.context.nav;
  }

  /**
   * Start-up: what needs the platform runs when it reports ready, without holding up the
   * first page. The backend client is connected by the app's entry, before any page but the
   * intro opens (the data layer is built on it).
   */
  async start(): Promise<void> {
    const { bp, up } = this.services;
    this.phone
      .ready()
      .then(() => {
        this.platformReady();
      })
      .catch((error: unknown) => {
        console.error('platform never became ready', error);
      });
    this.rootPage = storedRootPage(bp);
    const user = up.getData();
    if (user !== null) {
      up.login(user);
      this.menuName = `${user.fname ?? ''} ${user.lname ?? ''}`;
    } else {
      this.menuName = bp.name;
    }
    this.pages = this.menuEntries();
    this.context.host.requestUpdate();
    await this.nav.setRoot(this.rootPage);
  }

  private menuEntries(): MenuEntryDefinition[] {
    const { sections } = this.services.bp.appData;
    const entry = (title: string, component: PageName, icon: string, loggedInOnly = false) => ({
      title,
      component,
      icon,
      data: {},
      loggedInOnly,
    });
    return [
      entry('Home', 'HomePage', 'ios-home-outline'),
      entry('Profile', 'ProfilePage', 'ios-contact-outline', true),
      entry(sections.two, 'ListPage', 'ios-film-outline'),
      entry(sections.one, 'PostPage', 'ios-images-outline'),
      entry(sections.three, 'TrainingPage', 'ios-football-outline'),
      entry(sections.four, 'NewsPage', 'ios-globe-outline'),
      entry('Search', 'SearchPage', 'ios-search-outline'),
      entry('Chat', 'ChatlistPage', 'ios-chatbubbles-outline', true),
    ];
  }

  /** The page entries to show now: the session is read each time the menu is drawn. */
  visiblePages(): MenuEntry[] {
    const loggedIn = this.services.up.isLogin;
    return this.pages.filter((page) => loggedIn || !page.loggedInOnly);
  }

  isAdmin(): boolean {
    const user = this.services.up.getData();
    return this.services.up.isLogin && user !== null && user.email === this.services.bp.appData.adminEmail;
  }

  /** The last menu line: "Logout" while a user is logged in, otherwise "Login". */
  logInOutEntry(): { title: string; icon: string } {
    return this.services.up.isLogin
      ? { title: 'Logout', icon: 'ios-exit-outline' }
      : { title: 'Login', icon: 'ios-person-outline' };
  }

  /** A tap on any menu line closes the menu first, then acts. */
  tapMenu(action: () => unknown): void {
    this.context.closeMenu().catch((error: unknown) => {
      console.error('menu did not close', error);
    });
    const result = action();
    if (result instanceof Promise)
      result.catch((error: unknown) => {
        console.error('menu action failed', error);
      });
  }

  openPage(page: Pick<MenuEntry, 'component' | 'data'>): Promise<void> {
    return this.nav.setRoot(page.component, page.data);
  }

  openAdmin(): Promise<void> {
    return this.openPage({ component: 'AdminPage', data: {} });
  }

  rateUs(): void {
    this.services.bp.appRating();
  }

  share(): Promise<void> {
    return this.services.bp.socialShare();
  }

  async LogInOut(): Promise<void> {
    this.services.up.logout();
    this.context.host.requestUpdate();
    await this.nav.setRoot('LoginPage');
  }

  private platformReady(): void {
    this.phone.statusBarStyleDefault();
    this.phone.hideSplash();
    this.phone.watchKeyboard(
      () => {
        this.setKeyboardClass(true);
      },
      () => {
        this.setKeyboardClass(false);
      },
    );
    if (!this.phone.isPhone()) return;
    this.phone.watchDeepLinks((link) => {
      this.openDeepLink(link);
    });
    this.setUpPush();
  }

  private setKeyboardClass(open: boolean): void {
    for (const target of this.context.keyboardTargets) target.classList.toggle(keyboardOpenClass, open);
  }

  private openDeepLink(link: DeepLink): void {
    const videoId = link.path === '/video' ? link.query : this.services.bp.appData.youtube.defaultVideo;
    this.pushLogged('DetailPage', { data: { videoId } });
  }

  private setUpPush(): void {
    const options: PushOptions = {
      android: {
        senderID: this.services.bp.appData.firebase.config.messagingSenderId,
        icon: 'ic_stat_icon',
        iconColor: 'red',
      },
      ios: { alert: true, badge: false, sound: true, clearBadge: true },
    };
    this.phone.registerPush(options, {
      registration: (registrationId) => {
        this.services.bp.deviceId = registrationId;
      },
      notification: (payload) => {
        this.receiveNotification(payload);
      },
      error: (error) => {
        console.error(`Error with Push plugin ${JSON.stringify(error)}`);
      },
    });
  }

  receiveNotification(payload: NotificationPayload): void {
    const { page, params, foreground } = payload.additionalData;
    const { bp } = this.services;
    if (foreground) {
      if (page === 'ChatPage') {
        bp.showToast(payload.message);
        return;
      }
      if (!isPageName(page)) {
        bp.showAlert(payload.message, 'Dismiss');
        return;
      }
      bp.showAlert(
        payload.message,
        'Check',
        () => {
          this.pushLogged(page, params);
        },
        'Dismiss',
        () => undefined,
      );
      return;
    }
    setTimeout(() => {
      if (isPageName(page)) this.pushLogged(page, params);
    }, notificationDelayMs);
  }

  private pushLogged(page: PageName, params: NavParams): void {
    this.nav.push(page, params).catch((error: unknown) => {
      console.error(`could not open ${page}`, error);
    });
  }
}
