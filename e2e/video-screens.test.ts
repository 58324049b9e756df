import { describe, expect, inject, it } from 'vitest';
import { newHomeApp, useBrowser } from './support/browser.ts';
import { openMenuEntry } from './support/ionic.ts';

const appUrl = inject('appUrl');

const browser = useBrowser();

describe('the video screens', () => {
  it('goes from training to a playlist to a video, shows a related one in place, and back leaves the detail', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await openMenuEntry(page, 'Training');
      await page.locator('ion-nav > page-training').waitFor();
      expect(await page.locator('page-training ion-title').innerText()).toBe('Training');
      await page.locator('page-training training-item ion-card', { hasText: 'Serve drills' }).click();
      await page.locator('ion-nav > page-list').waitFor();
      expect(await page.locator('page-list ion-title').innerText()).toBe('Tazzle');
      await page.locator('page-list video-item ion-card').first().click();
      await page.locator('ion-nav > page-detail').waitFor();
      const picture = page.locator('page-detail .detail-picture');
      const first = await picture.getAttribute('src');
      const related = page.locator('page-detail .related-video');
      await related.first().waitFor();
      await related.nth(1).click();
      await page.waitForFunction(
        (src) => document.querySelector('page-detail .detail-picture')?.getAttribute('src') !== src,
        first,
      );
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(3);
      await page.locator('page-detail ion-back-button').click();
      await page.locator('ion-nav > page-detail').waitFor({ state: 'detached' });
      expect(await page.locator('ion-nav > .ion-page:last-child').evaluate((el) => el.localName)).toBe(
        'page-list',
      );
    } finally {
      await app.close();
    }
  });

  it('shows the no-match row while typing and then the results', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await page.locator('page-home .search-button').click();
      await page.locator('ion-nav > page-search').waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') !== null, undefined, {
        timeout: 3000,
      });
      // One request at a time: a search typed while another runs is refused, so the next text
      // is typed once the first search has its answer.
      const answered = page.waitForResponse((response) => response.url().includes('/youtube/v3/search'));
      await page.locator('page-search ion-searchbar input').fill('zzzz');
      const row = page.locator('page-search .no-match');
      await row.waitFor();
      await answered;
      expect(await row.innerText()).toBe('Your search - zzzz - did not match any plant.');
      expect(await row.locator('b').innerText()).toBe('zzzz');
      await page.locator('page-search ion-searchbar input').fill('serve');
      await page.locator('page-search .search-result').first().waitFor();
      expect(await row.count()).toBe(0);
      await page.locator('page-search .search-result').first().click();
      await page.locator('ion-nav > page-detail').waitFor();
    } finally {
      await app.close();
    }
  });
});
