import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './support/axe.ts';
import { newAppPage, newHomeApp, type AppPage, useBrowser } from './support/browser.ts';
import { openMenuEntry, openSideMenu } from './support/ionic.ts';

const appUrl = inject('appUrl');

const browser = useBrowser();

async function withHome(work: (page: Page) => Promise<void>): Promise<void> {
  const app: AppPage = await newHomeApp(browser(), appUrl);
  try {
    await work(app.page);
  } finally {
    await app.close();
  }
}

/** What a screen reader meets: no serious or critical violation, listed by rule and element. */
async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

describe('every screen passes axe-core', () => {
  it('the intro, slide by slide', async () => {
    const app = await newAppPage(browser(), appUrl);
    try {
      const { page } = app;
      await app.open();
      const intro = page.locator('ion-nav > page-intro');
      await intro.waitFor();
      const bullets = intro.locator('.swiper-pagination-bullet');
      await bullets.first().waitFor();
      const count = await bullets.count();
      for (let slide = 0; slide < count; slide++) {
        await bullets.nth(slide).click();
        await intro.locator('.swiper-slide-active').waitFor();
        await expectAccessible(page);
      }
    } finally {
      await app.close();
    }
  });

  it('the home tabs, the menu and an alert', async () => {
    await withHome(async (page) => {
      await page.locator('page-home video-item ion-card').first().waitFor();
      await expectAccessible(page);
      for (const tab of ['three', 'one', 'four']) {
        await page.locator(`page-home .home-tab[data-tab="${tab}"]`).click();
        await page.locator(`page-home ion-content.home-${tab}`).waitFor();
        await expectAccessible(page);
      }
      await openSideMenu(page);
      await page.locator('ion-menu.show-menu').waitFor();
      await expectAccessible(page);
      await page.evaluate(() => document.querySelector('ion-menu')?.close(false));
      await page.locator('page-home .home-tab[data-tab="profile"]').click();
      await page.locator('ion-alert').waitFor();
      await expectAccessible(page);
    });
  });

  it('the category picker', async () => {
    await withHome(async (page) => {
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await page.locator('page-home .filter-button').click();
      await page.locator('ion-modal page-selectcategory').waitFor();
      await page.locator('ion-modal page-selectcategory ion-item').first().waitFor();
      await expectAccessible(page);
    });
  });

  it('login and signup, empty and with a refusal', async () => {
    await withHome(async (page) => {
      await openMenuEntry(page, 'Login');
      await page.locator('ion-nav > page-login').waitFor();
      await expectAccessible(page);
      await page.locator('page-login ion-button', { hasText: 'Login' }).first().click();
      await page.locator('ion-alert').waitFor();
      await expectAccessible(page);
      await page.locator('ion-alert button').first().click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.locator('page-login a', { hasText: 'Click here' }).click();
      await page.locator('ion-nav > page-signup').waitFor();
      await expectAccessible(page);
    });
  });

  it('the video screens: training, a playlist, a video and the search', async () => {
    await withHome(async (page) => {
      await openMenuEntry(page, 'Training');
      await page.locator('page-training training-item ion-card').first().waitFor();
      await expectAccessible(page);
      await page.locator('page-training training-item ion-card').first().click();
      await page.locator('page-list video-item ion-card').first().waitFor();
      await expectAccessible(page);
      await page.locator('page-list video-item ion-card').first().click();
      await page.locator('page-detail .related-video').first().waitFor();
      await expectAccessible(page);
      await page.locator('page-detail .search-button').click();
      await page.locator('ion-nav > page-search').waitFor();
      await expectAccessible(page);
      await page.locator('page-search ion-searchbar input').fill('zzzz-no-such-video');
      await page.locator('page-search', { hasText: /no/i }).waitFor();
      await expectAccessible(page);
      await page.locator('page-search ion-searchbar input').fill('serve');
      await page.locator('page-search ion-item').first().waitFor();
      await expectAccessible(page);
    });
  });
});
