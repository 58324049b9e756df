import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { backendSettings } from '../backend/settings.ts';
import { holdRequests, launchBrowser, newAppPage, newHomeApp } from './support/browser.ts';
import { openSideMenu } from './support/ionic.ts';

let browser: Browser;
const appUrl = inject('appUrl');
const { adminEmail } = backendSettings();

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

async function openMenu(page: Page): Promise<string[]> {
  await openSideMenu(page);
  const lines = page.locator('ion-menu ion-list ion-item ion-label');
  await lines.first().waitFor();
  return lines.allInnerTexts();
}

describe('side menu', () => {
  it('shows exactly the logged-out entries, with the app name as header', async () => {
    const app = await newAppPage(browser, appUrl);
    try {
      await app.open();
      await app.page.locator('ion-nav > page-intro').waitFor();
      expect(await openMenu(app.page)).toEqual([
        'Home',
        'Video',
        'Post',
        'Training',
        'News',
        'Search',
        'Rate Us',
        'Share',
        'Login',
      ]);
      expect(await app.page.locator('ion-menu .menu-name').innerText()).toBe('Tazzle');
    } finally {
      await app.close();
    }
  });

  it('gives the stored administrator Admin, Profile and Chat; Logout ends on the login screen without them', async () => {
    const app = await newAppPage(browser, appUrl);
    try {
      const user = { key: 'admin-key', fname: 'Ada', lname: 'Admin', email: adminEmail };
      await app.context.addInitScript((stored) => {
        if (sessionStorage.getItem('seeded') !== null) return;
        sessionStorage.setItem('seeded', 'yes');
        localStorage.setItem('rootPage', 'HomePage');
        localStorage.setItem('UserData', stored);
      }, JSON.stringify(user));
      await app.open();
      await app.page.locator('ion-nav > page-home').waitFor();
      expect(await openMenu(app.page)).toEqual([
        'Admin',
        'Home',
        'Profile',
        'Video',
        'Post',
        'Training',
        'News',
        'Search',
        'Chat',
        'Rate Us',
        'Share',
        'Logout',
      ]);
      expect(await app.page.locator('ion-menu .menu-name').innerText()).toBe('Ada Admin');
      await app.page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await app.page.locator('ion-nav > page-login').waitFor();
      expect(await app.page.evaluate(() => localStorage.getItem('UserData'))).toBeNull();
      const after = await openMenu(app.page);
      expect(after).toEqual([
        'Home',
        'Video',
        'Post',
        'Training',
        'News',
        'Search',
        'Rate Us',
        'Share',
        'Login',
      ]);
    } finally {
      await app.close();
    }
  });

  it('opens an entry as the root of the stack and closes the menu', async () => {
    const app = await newAppPage(browser, appUrl);
    try {
      await app.open();
      await app.page.locator('ion-nav > page-intro').waitFor();
      await openMenu(app.page);
      await app.page.locator('ion-menu ion-item', { hasText: 'News' }).click();
      await app.page.locator('ion-nav > page-news').waitFor();
      expect(await app.page.locator('ion-nav > .ion-page').count()).toBe(1);
      expect(await app.page.evaluate(() => document.querySelector('ion-menu')?.isOpen())).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('opens the menu from a menu button tapped before the menu is drawn', async () => {
    // The menu's elements are held back, so the tap comes before the shell can draw it.
    let release: () => void = () => undefined;
    const app = await newHomeApp(browser, appUrl, async (page) => {
      release = await holdRequests(page, /\/assets\/ionic-navigation-elements-[^/]+\.js$/);
    });
    try {
      const { page } = app;
      await page.locator('ion-nav > page-home ion-menu-button').click();
      expect(await page.locator('ion-menu').count()).toBe(0);
      release();
      await page.locator('ion-menu.show-menu ion-item', { hasText: 'Login' }).waitFor();
    } finally {
      await app.close();
    }
  });

  it('takes the hardware back button to close the menu first, then to pop the stack', async () => {
    const app = await newAppPage(browser, appUrl);
    try {
      await app.context.addInitScript(() => {
        localStorage.setItem('rootPage', 'HomePage');
      });
      await app.open();
      await app.page.locator('ion-nav > page-home .search-button').click();
      await app.page.locator('ion-nav > page-search').waitFor();
      await openMenu(app.page);
      const back = () => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await back();
      await app.page.waitForFunction(
        () => document.querySelector('ion-menu')?.classList.contains('show-menu') === false,
      );
      expect(await app.page.locator('ion-nav > page-search').count()).toBe(1);
      await back();
      await app.page.locator('ion-nav > page-search').waitFor({ state: 'detached' });
      expect(
        await app.page.evaluate(() =>
          [...document.querySelectorAll('ion-nav > *')].map((el) => el.localName),
        ),
      ).toEqual(['page-home']);
    } finally {
      await app.close();
    }
  });
});
