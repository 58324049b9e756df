import { gzipSync } from 'node:zlib';
import { expect, inject, it } from 'vitest';
import { newAppPage, useBrowser } from './support/browser.ts';
import { watchFirstPage } from './support/first-page.ts';

/** The start-up budget: JavaScript fetched before the first page is on screen, gzip level 9. */
const initialJsBudgetBytes = 120 * 1024;

const appUrl = inject('appUrl');

const browser = useBrowser();

it('fetches at most 120 KB gzip of JavaScript before the first page of a first start is on screen', async () => {
  const app = await newAppPage(browser(), appUrl);
  try {
    const { page } = app;
    await app.context.addInitScript(watchFirstPage);
    await app.open();
    await page.waitForFunction(() => (window as { tazzleFirstPage?: number }).tazzleFirstPage !== undefined);
    const scripts = await page.evaluate(() => {
      const firstPage = (window as { tazzleFirstPage?: number }).tazzleFirstPage ?? 0;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= firstPage)
        .map((entry) => entry.name);
    });
    let bytes = 0;
    for (const script of scripts) {
      const answer = await fetch(script);
      bytes += gzipSync(Buffer.from(await answer.arrayBuffer()), { level: 9 }).length;
    }
    expect(scripts.length).toBeGreaterThan(0);
    expect(bytes).toBeLessThanOrEqual(initialJsBudgetBytes);
  } finally {
    await app.close();
  }
});
