import { describe, expect, inject, it } from 'vitest';
import { appAddress, newAppPage, newHomeApp, useBrowser, fill } from './support/browser.ts';
import { openMenuEntry } from './support/ionic.ts';

const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

const appUrl = inject('appUrl');

const browser = useBrowser();

describe('requests', () => {
  it('go only to the configured services, from the first start through signup, the home tabs and a video', async () => {
    // A phone's browser: the auth SDK's popup support loads Google's script at once on phones.
    const context = await browser().newContext({
      userAgent: phoneUserAgent,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const origins = new Set<string>();
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol !== 'data:' && url.protocol !== 'blob:') origins.add(url.origin);
    });
    try {
      const page = await context.newPage();
      await page.goto(appAddress(appUrl));
      await page.locator('page-intro .swiper-slide-active').getByText('Skip').click();
      await page.locator('ion-nav > page-home').waitFor();
      await openMenuEntry(page, 'Login');
      await page.locator('page-login a', { hasText: 'Click here' }).click();
      await fill(page, 'page-signup', 'First Name', 'Ada');
      await fill(page, 'page-signup', 'Last Name', 'Ace');
      await fill(page, 'page-signup', 'Email', `origins.${String(Date.now())}@tazzle.org`);
      await fill(page, 'page-signup', 'Password', 'serve-and-volley');
      await page.locator('page-signup ion-button', { hasText: 'Create my account!' }).click();
      // The account is created under the loader.
      await page.locator('ion-loading').waitFor({ state: 'attached' });
      await page.locator('ion-nav > page-home').waitFor();
      for (const tab of ['three', 'one', 'four', 'two']) {
        await page.locator(`page-home .home-tab[data-tab="${tab}"]`).click();
        await page.locator(`page-home ion-content.home-${tab}`).waitFor();
      }
      await page.locator('page-home video-item ion-card').first().click();
      await page.locator('ion-nav > page-detail .related-video').first().waitFor();
      expect([...origins]).toEqual([new URL(appUrl).origin]);
    } finally {
      await context.close();
    }
  });
});

describe('without the network', () => {
  it('opens screens whose code was fetched in the background after the start', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page, context } = app;
      // Every screen's code arrives while the browser is idle, in the registry's order; the map
      // marker is its last entry, so its chunk having been fetched means all were.
      await page.waitForResponse((response) => /\/assets\/map-marker\.view-[^/]+\.js$/.test(response.url()));
      await context.setOffline(true);
      await openMenuEntry(page, 'Training');
      await page.locator('ion-nav > page-training').waitFor();
      expect(await page.locator('page-training ion-title').innerText()).toBe('Training');
    } finally {
      await app.close();
    }
  });

  it('says the network is gone when a screen cannot be fetched, and opens it on the next tap', async () => {
    const app = await newAppPage(browser(), appUrl);
    const errors: string[] = [];
    app.page.on('pageerror', (error) => errors.push(error.message));
    try {
      const { page, context } = app;
      await context.addInitScript(() => {
        localStorage.setItem('rootPage', 'HomePage');
      });
      await context.route(/\/assets\/search\.view-[^/]+\.js$/, (route) =>
        route.abort('internetdisconnected'),
      );
      await app.open();
      await page.locator('ion-nav > page-home').waitFor();
      await page.locator('page-home .search-button').click();
      await page
        .locator('ion-alert', { hasText: 'Network not found, Please check your connection.' })
        .waitFor();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await context.unroute(/\/assets\/search\.view-[^/]+\.js$/);
      await page.locator('page-home .search-button').click();
      await page.locator('ion-nav > page-search').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('small things people notice', () => {
  it('a toast on the home screen sits above the tab bar', async () => {
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      // The overlays are defined once the first page is on screen.
      await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
      const [toast, tabBar] = await page.evaluate(async () => {
        const element = document.createElement('ion-toast');
        element.message = 'Hello';
        document.body.append(element);
        await element.present();
        const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
        const bar = document.querySelector('page-home .home-tabs');
        return [wrapper?.getBoundingClientRect().bottom ?? NaN, bar?.getBoundingClientRect().top ?? NaN];
      });
      expect(toast).toBeLessThanOrEqual(tabBar);
    } finally {
      await app.close();
    }
  });
});
