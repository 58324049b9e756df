import { describe, expect, inject, it } from 'vitest';
import { newAppPage, useBrowser } from './support/browser.ts';
import { watchFirstPage } from './support/first-page.ts';

const appUrl = inject('appUrl');

const browser = useBrowser();

/*
 * The start fetches the stored first screen's code and first requests while the entry is still
 * arriving, through hints the page's first lines write. A hint for a file the screen does not
 * fetch costs a phone's link for nothing, and the screen's own chunk must be among them. A phone's
 * browser asks one host for six files at a time: a start's code and styles come in no more.
 */
/** The scripts and style sheets the page's own tags name, as addresses. */
async function namedByPage(): Promise<string[]> {
  const html = await (await fetch(appUrl)).text();
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags
    .filter((tag) => tag.startsWith('<script') || /rel="(modulepreload|stylesheet)"/.test(tag))
    .flatMap((tag) => /(?:src|href)="([^"]+)"/.exec(tag)?.[1] ?? [])
    .map((address) => new URL(address, appUrl).href);
}

describe('hints of the first screen', () => {
  it.each([
    { stored: 'HomePage', screen: 'page-home', chunk: /\/home-[^/]+\.js$/, requests: 1 },
    { stored: null, screen: 'page-intro', chunk: /\/intro-[^/]+\.js$/, requests: 0 },
    { stored: 'constructor', screen: 'page-intro', chunk: /\/intro-[^/]+\.js$/, requests: 0 },
  ])('with $stored stored, hint what $screen fetches', async ({ stored, screen, chunk, requests }) => {
    const app = await newAppPage(browser(), appUrl);
    try {
      const { page } = app;
      if (stored !== null)
        await app.context.addInitScript((name: string) => {
          localStorage.setItem('rootPage', name);
        }, stored);
      await app.context.addInitScript(watchFirstPage);
      await app.open();
      await page.waitForFunction(
        () => (window as { tazzleFirstPage?: number }).tazzleFirstPage !== undefined,
      );
      const { hinted, fetched } = await page.evaluate(() => ({
        hinted: [...document.querySelectorAll<HTMLLinkElement>('link[data-first-screen]')].map(
          (link) => link.href,
        ),
        fetched: performance.getEntriesByType('resource').map((entry) => entry.name),
      }));
      expect(await page.locator(`ion-nav > ${screen}`).count()).toBe(1);
      expect(hinted.some((href) => chunk.test(href))).toBe(true);
      expect(hinted.some((href) => href.endsWith('.css'))).toBe(true);
      expect(fetched).toEqual(expect.arrayContaining(hinted));
      const code = new Set([...(await namedByPage()), ...hinted].filter((href) => /\.(js|css)$/.test(href)));
      expect(code.size).toBeLessThanOrEqual(6);
      // The app takes the hinted answer: asking again, or at another address, fetches twice.
      const hintedRequests = hinted.filter((href) => !/\.(js|css)$/.test(href));
      expect(hintedRequests).toHaveLength(requests);
      const path = (address: string) => new URL(address).pathname;
      for (const href of hintedRequests)
        expect(fetched.filter((name) => path(name) === path(href))).toEqual([href]);
    } finally {
      await app.close();
    }
  });
});
