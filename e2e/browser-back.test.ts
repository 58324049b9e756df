import { beforeEach, afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newHomeApp, type AppPage, useBrowser } from './support/browser.ts';
import { openSideMenu } from './support/ionic.ts';

let app: AppPage;
let page: Page;
const appUrl = inject('appUrl');

const browser = useBrowser();
beforeEach(async () => {
  app = await newHomeApp(browser(), appUrl);
  page = app.page;
});
afterEach(async () => {
  await app.close();
});

/** The pages in the main stack, bottom first. */
const stack = () =>
  page.evaluate(() => Array.from(document.querySelectorAll('ion-nav > *'), (el) => el.localName));

async function openSearch(): Promise<void> {
  await page.locator('page-home .search-button').click();
  await page.locator('ion-nav > page-search').waitFor();
}

describe('the browser back button', () => {
  it('pops a pushed screen, one screen per press, and never leaves the app from a pushed screen', async () => {
    await openSearch();
    expect(await stack()).toEqual(['page-home', 'page-search']);
    await page.goBack();
    await page.locator('ion-nav > page-search').waitFor({ state: 'detached' });
    expect(await stack()).toEqual(['page-home']);
    expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin);
  });

  it('closes the open menu before anything else', async () => {
    await openSearch();
    await openSideMenu(page);
    await page.locator('ion-menu.show-menu').waitFor();
    await page.goBack();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    expect(await stack()).toEqual(['page-home', 'page-search']);
  });

  it('closes an alert before the screen under it', async () => {
    await page.locator('page-home .home-tab[data-tab="profile"]').click();
    await page.locator('ion-alert').waitFor();
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await stack()).toEqual(['page-home']);
  });

  it('keeps the history in step when the app pops a screen itself', async () => {
    await openSearch();
    await page.locator('page-search ion-back-button').click();
    await page.locator('ion-nav > page-search').waitFor({ state: 'detached' });
    await openSearch();
    // The pushed screen's entry is written once the app's own move back has landed.
    await page.waitForFunction(() => (history.state as { tazzleLayer?: number } | null)?.tazzleLayer === 1);
    await page.goBack();
    await page.locator('ion-nav > page-search').waitFor({ state: 'detached' });
    expect(await stack()).toEqual(['page-home']);
  });
});
