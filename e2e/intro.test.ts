import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newAppPage } from './support/browser.ts';

let browser: Browser;
const appUrl = inject('appUrl');

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('intro screen', () => {
  it('greets a first start with WELCOME; Skip leads home, and home stays the start after a reload', async () => {
    const app = await newAppPage(browser, appUrl);
    try {
      await app.open();
      const intro = app.page.locator('ion-nav > page-intro');
      await intro.getByRole('heading', { name: 'WELCOME' }).waitFor();
      await intro.locator('.swiper-slide-active').getByText('Skip').click();
      await app.page.locator('ion-nav > page-home').waitFor();
      expect(await app.page.evaluate(() => localStorage.getItem('rootPage'))).toBe('HomePage');
      await app.page.reload();
      await app.page.locator('ion-nav > page-home').waitFor();
      expect(await app.page.locator('page-intro').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("shows the five slides and a last one whose Let's get started leads home", async () => {
    const app = await newAppPage(browser, appUrl);
    try {
      await app.open();
      const intro = app.page.locator('ion-nav > page-intro');
      await intro.getByRole('heading', { name: 'WELCOME' }).waitFor();
      expect(await intro.locator('.intro-title').allInnerTexts()).toEqual([
        'WELCOME',
        'Post',
        'HD Video',
        'Training Video',
        'Search Video',
      ]);
      await intro.locator('.swiper-pagination-bullet').first().waitFor();
      expect(await intro.locator('.swiper-pagination-bullet').count()).toBe(6);
      await intro.locator('.swiper-pagination-bullet').last().click();
      const start = intro.locator('.swiper-slide-active').getByText("Let's get started");
      await start.click();
      await app.page.locator('ion-nav > page-home').waitFor();
      expect(await app.page.evaluate(() => localStorage.getItem('rootPage'))).toBe('HomePage');
    } finally {
      await app.close();
    }
  });

  it('comes back at the next start when it was closed without leaving it', async () => {
    const app = await newAppPage(browser, appUrl);
    try {
      await app.open();
      await app.page.locator('ion-nav > page-intro').getByRole('heading', { name: 'WELCOME' }).waitFor();
      await app.page.reload();
      await app.page.locator('ion-nav > page-intro').getByRole('heading', { name: 'WELCOME' }).waitFor();
      expect(await app.page.evaluate(() => localStorage.getItem('rootPage'))).toBeNull();
    } finally {
      await app.close();
    }
  });
});
