import { describe, expect, inject, it } from 'vitest';
import { backendSettings } from '../backend/settings.ts';
import { authFailureText } from '../src/services/firebase/auth-failure.ts';
import { holdRequests, newHomeApp, useBrowser, fill } from './support/browser.ts';
import { asNewAccount, storePost } from './support/outside-account.ts';
import { scrollUntilDrawn } from './support/scroll.ts';
import { alertText, tapAlert, openMenuEntry, openSideMenu } from './support/ionic.ts';

const appUrl = inject('appUrl');

const browser = useBrowser();

let accounts = 0;
const freshEmail = () => `screens${String(++accounts)}.${String(Date.now())}@tazzle.org`;

describe('login and signup', () => {
  it('signs up, shows the home screen, logs out and logs in again', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      const email = freshEmail();
      await openMenuEntry(page, 'Login');
      await page.locator('ion-nav > page-login').waitFor();
      await page.locator('page-login a', { hasText: 'Click here' }).click();
      await page.locator('ion-nav > page-signup').waitFor();
      expect(await page.locator('page-signup ion-title').innerText()).toBe('Create an account');
      await fill(page, 'page-signup', 'First Name', 'Sam');
      await fill(page, 'page-signup', 'Last Name', 'Server');
      await fill(page, 'page-signup', 'Email', email);
      await fill(page, 'page-signup', 'Password', 'serve-and-volley');
      await page.locator('page-signup ion-button', { hasText: 'Create my account!' }).click();
      await page.locator('ion-nav > page-home').waitFor();
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
      const stored = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('UserData'))) ?? 'null',
      ) as unknown;
      expect(stored).toMatchObject({ fname: 'Sam', lname: 'Server', email });
      expect(stored).not.toHaveProperty('password');

      await openMenuEntry(page, 'Logout');
      await page.locator('ion-nav > page-login').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('UserData'))).toBeNull();
      await fill(page, 'page-login', 'Email', email);
      await fill(page, 'page-login', 'Password', 'serve-and-volley');
      await page.locator('page-login .login-submit').click();
      await page.locator('ion-nav > page-home').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('UserData'))).toContain(email);
    } finally {
      await app.close();
    }
  });

  it('lets the administrator the backend made sign in on the login screen, with the Admin entry', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      const { adminEmail, adminPassword } = backendSettings();
      await openMenuEntry(page, 'Login');
      await page.locator('ion-nav > page-login').waitFor();
      await fill(page, 'page-login', 'Email', adminEmail);
      await fill(page, 'page-login', 'Password', adminPassword);
      await page.locator('page-login .login-submit').click();
      await page.locator('ion-nav > page-home').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('UserData'))).toContain(adminEmail);
      await openSideMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Admin' }).waitFor();
    } finally {
      await app.close();
    }
  });

  it('says the same clear sentence for a wrong password and an unknown account, and keeps the form', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await openMenuEntry(page, 'Login');
      await page.locator('ion-nav > page-login').waitFor();
      const sentence = authFailureText({ code: 'auth/invalid-credential' });
      const existing = await asNewAccount(appUrl);
      for (const email of [existing, 'nobody.here@tazzle.org']) {
        await fill(page, 'page-login', 'Email', email);
        await fill(page, 'page-login', 'Password', 'not-the-password');
        await page.locator('page-login .login-submit').click();
        expect(await alertText(page)).toBe(sentence);
        await tapAlert(page, 'OK');
      }
      expect(await page.locator('page-login ion-input[placeholder="Email"] input').inputValue()).toBe(
        'nobody.here@tazzle.org',
      );
      expect(await page.evaluate(() => localStorage.getItem('UserData'))).toBeNull();
      expect(await page.locator('ion-nav > page-login').count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('checks the form before sending and names the first problem', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await openMenuEntry(page, 'Login');
      await page.locator('page-login .login-submit').click();
      expect(await alertText(page)).toBe('Please enter email.');
      await tapAlert(page, 'OK');
      await fill(page, 'page-login', 'Email', 'ann@tazzle.info');
      await page.locator('page-login .login-submit').click();
      expect(await alertText(page)).toBe('Please enter valid email');
    } finally {
      await app.close();
    }
  });

  it('"Skip login" opens the home screen with nobody logged in', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await openMenuEntry(page, 'Login');
      await page.locator('page-login ion-button', { hasText: 'Skip login' }).click();
      await page.locator('ion-nav > page-home').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('UserData'))).toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe('the home screen', () => {
  it.each([
    {
      section: 'post',
      tab: 'one',
      code: /\/assets\/ionic-form-elements-[^/]+\.js$/,
      drawn: 'page-home post-item, page-home .add-button',
      ready: 'page-home ion-fab-button.add-button.hydrated',
    },
    {
      section: 'news',
      tab: 'four',
      code: /\/assets\/newsitem-[^/]+\.js$/,
      drawn: 'page-home news-item',
      ready: 'page-home news-item windowed-list',
    },
  ])(
    'says the network is gone when the $section section cannot be fetched, and tries again when shown again',
    async ({ tab, code, drawn, ready }) => {
      let offline = true;
      const app = await newHomeApp(browser(), appUrl, (page) =>
        page.route(code, (route) => (offline ? route.abort('internetdisconnected') : route.continue())),
      );
      try {
        const { page } = app;
        await page.locator('page-home video-item ion-card').first().waitFor();
        await page.locator(`page-home .home-tab[data-tab="${tab}"]`).click();
        expect(await alertText(page)).toBe('Network not found, Please check your connection.');
        await tapAlert(page, 'OK');
        expect(await page.locator(drawn).count()).toBe(0);
        offline = false;
        await page.locator('page-home .home-tab[data-tab="two"]').click();
        await page.locator(`page-home .home-tab[data-tab="${tab}"]`).click();
        await page.locator(ready).waitFor({ state: 'attached' });
      } finally {
        await app.close();
      }
    },
  );

  it('draws the post section once its code is in, when its tab is tapped before that', async () => {
    // The add button's elements are held back, so the tap comes before the section's code.
    let release: () => void = () => undefined;
    const app = await newHomeApp(browser(), appUrl, async (page) => {
      release = await holdRequests(page, /\/assets\/ionic-form-elements-[^/]+\.js$/);
    });
    try {
      const { page } = app;
      await page.locator('page-home video-item ion-card').first().waitFor();
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await page.locator('page-home ion-content.home-one').waitFor();
      expect(await page.locator('page-home post-item, page-home .add-button').count()).toBe(0);
      release();
      await page.locator('page-home ion-fab-button.add-button.hydrated').waitFor();
      await page.locator('page-home post-item').waitFor({ state: 'attached' });
      // Nobody is logged in: the post form hands over to the login screen.
      await page.locator('page-home .add-button').click();
      await page.locator('ion-nav > page-login').waitFor();
    } finally {
      await app.close();
    }
  });

  it('switches sections with the tabs, each with its header button', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      const tabs = page.locator('page-home .home-tab');
      expect(await tabs.allInnerTexts()).toEqual(['Video', 'Training', 'Post', 'News', 'Profile']);
      const header = page.locator('page-home ion-header ion-buttons[slot="end"] ion-icon');
      await page.locator('page-home video-item ion-card').first().waitFor();
      expect(await header.getAttribute('name')).toBe('md-search');
      await page.locator('page-home .home-tab[data-tab="three"]').click();
      await page.locator('page-home training-item ion-card').first().waitFor();
      expect(await page.locator('page-home .training-band').first().getAttribute('class')).toContain(
        'gradient0',
      );
      expect(await header.getAttribute('name')).toBe('md-search');
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await page.locator('page-home post-item').waitFor({ state: 'attached' });
      expect(await header.getAttribute('name')).toBe('ios-funnel');
      expect(await page.locator('page-home .add-button > ion-icon').getAttribute('name')).toBe('md-add');
      await page.locator('page-home .home-tab[data-tab="four"]').click();
      await page.locator('page-home news-item').waitFor({ state: 'attached' });
      expect(await header.getAttribute('name')).toBe('ios-funnel');
      expect(await page.locator('page-home .home-tab[aria-selected="true"]').getAttribute('data-tab')).toBe(
        'four',
      );
      await page.locator('page-home .home-tab[data-tab="profile"]').click();
      expect(await alertText(page)).toBe('For use this feature please login');
      await tapAlert(page, 'Login');
      await page.locator('ion-nav > page-login').waitFor();
    } finally {
      await app.close();
    }
  });

  it('opens the category picker from the posts filter and shows every post after "Show All"', async () => {
    const title = `Filtered serve ${String(Date.now())}`;
    await storePost(appUrl, title);
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await scrollUntilDrawn(page, 'page-home', 'post-card', title);
      await page.locator('page-home .filter-button').click();
      await page.locator('ion-modal page-selectcategory ion-title', { hasText: 'Select Category' }).waitFor();
      await page.locator('ion-modal page-selectcategory .category-row').first().waitFor();
      await page.locator('ion-modal page-selectcategory ion-button', { hasText: 'Show All' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await scrollUntilDrawn(page, 'page-home', 'post-card', title);
      expect(await page.locator('page-home post-card', { hasText: title }).isVisible()).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('asks a logged-out user to log in on a like, and "Later" leaves the card as it was', async () => {
    const title = `Like me ${String(Date.now())}`;
    await storePost(appUrl, title);
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await scrollUntilDrawn(page, 'page-home', 'post-card', title);
      const card = page.locator('page-home post-card', { hasText: title });
      expect(await card.locator('.comment-button').innerText()).toBe('Comments');
      expect(await card.locator('.like-count').count()).toBe(0);
      await card.locator('.like-button').click();
      expect(await alertText(page)).toBe('Please Login.');
      expect(await page.locator('ion-alert button').allInnerTexts()).toEqual(['Login', 'Later']);
      await tapAlert(page, 'Later');
      expect(await card.locator('.like-button ion-icon').getAttribute('name')).toBe('ios-heart-outline');
      expect(await page.locator('ion-nav > page-home').count()).toBe(1);
      // The kept list is drawn again when the tab is visited again.
      await page.locator('page-home .home-tab[data-tab="two"]').click();
      await page.locator('page-home video-item').waitFor();
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await card.waitFor();
    } finally {
      await app.close();
    }
  });

  it('likes and unlikes a post for a logged-in user, the count button following the count', async () => {
    const title = `Like me logged in ${String(Date.now())}`;
    await storePost(appUrl, title);
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await openMenuEntry(page, 'Login');
      await page.locator('page-login a', { hasText: 'Click here' }).click();
      await fill(page, 'page-signup', 'First Name', 'Lia');
      await fill(page, 'page-signup', 'Last Name', 'Net');
      await fill(page, 'page-signup', 'Email', freshEmail());
      await fill(page, 'page-signup', 'Password', 'serve-and-volley');
      await page.locator('page-signup ion-button', { hasText: 'Create my account!' }).click();
      await page.locator('ion-nav > page-home').waitFor();
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await scrollUntilDrawn(page, 'page-home', 'post-card', title);
      const card = page.locator('page-home post-card', { hasText: title });
      await card.locator('.like-button').click();
      await card.locator('.like-count', { hasText: '1 Likes' }).waitFor();
      expect(await card.locator('.like-button ion-icon').getAttribute('name')).toBe('heart');
      await card.locator('.like-button').click();
      await card.locator('.like-count').waitFor({ state: 'detached' });
      expect(await card.locator('.like-button ion-icon').getAttribute('name')).toBe('ios-heart-outline');
    } finally {
      await app.close();
    }
  });

  it('loads more videos when scrolled to the end', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      const cards = page.locator('page-home video-item ion-card');
      await cards.first().waitFor();
      const before = await cards.count();
      // A scroll while the playlists are still loading is refused by the one-request lock, as
      // on a phone; the user scrolls again.
      const content = page.locator('page-home ion-content');
      await expect
        .poll(
          async () => {
            await content.evaluate(async (element) => {
              const scroller = element as HTMLIonContentElement;
              await scroller.scrollToPoint(0, 0, 0);
              await scroller.scrollToBottom(0);
            });
            return cards.count();
          },
          { timeout: 10_000, interval: 300 },
        )
        .toBeGreaterThan(before);
    } finally {
      await app.close();
    }
  });
});
