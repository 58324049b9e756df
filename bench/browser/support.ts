/**
 * What the benches that drive the built app in Chromium share: the browser, a phone-sized page
 * opened on the home screen, the CPU slowdown, the marks the page keeps of its WebSocket
 * messages and long tasks, the owner's writes that fill the backend, and the figures' medians,
 * percentiles and verdicts.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { backendSettings } from '../../backend/settings.ts';
import { findChromium } from '../../e2e/support/chromium.ts';

/** The Chromium the benches drive; a bench cannot run without one. */
export function benchChromium(): string {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('no Chromium found: put chromium on PATH or set CHROMIUM_PATH');
  return executablePath;
}

/** A page of a new phone-sized context that opens the app on the home screen, not the intro. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('rootPage', 'HomePage');
  });
  return page;
}

/** Opens the app served at `url`, without Ionic's animations. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?ionic:animated=false`);
}

/** Runs the page's CPU `rate` times slower; through the session it gives, the rate can be set back. */
export async function slowCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Opens the app on the home screen, waits until its videos are drawn and the start sequence
 * (playlists, version check, device registration) has finished, then slows the CPU down.
 */
export async function settledHome(page: Page, url: string, cpuSlowdown: number): Promise<void> {
  await openApp(page, url);
  await page.locator('page-home video-item ion-card').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2500);
  await slowCpu(page, cpuSlowdown);
}

/**
 * In the page, as an init script: the time of every WebSocket message (the database answers
 * arrive this way) in `tazzleMessages`. No named functions inside: the page gets this function's
 * source alone.
 */
export function watchMessages(): void {
  const marks = window as unknown as { tazzleMessages: number[] };
  marks.tazzleMessages = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', () => {
        marks.tazzleMessages.push(performance.now());
      });
    }
  };
}

/** The time of the last WebSocket message from `since` up to `until`: a list's answer ends there. */
export function lastMessageBetween(page: Page, since: number, until: number): Promise<number | undefined> {
  return page.evaluate(
    ([from, to]) =>
      (window as unknown as { tazzleMessages: number[] }).tazzleMessages
        .filter((at) => at >= from && at <= to)
        .at(-1),
    [since, until] as const,
  );
}

/** In the page, as an init script: every long task in `tazzleLongTasks`. */
export function watchLongTasks(): void {
  const marks = window as unknown as { tazzleLongTasks: { at: number; duration: number }[] };
  marks.tazzleLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.tazzleLongTasks.push({ at: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task that began from the page time `since` on; 0 when there was none. */
export function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => {
    const tasks = (window as unknown as { tazzleLongTasks: { at: number; duration: number }[] })
      .tazzleLongTasks;
    return Math.max(0, ...tasks.filter((task) => task.at >= from).map((task) => task.duration));
  }, since);
}

/** The page's clock now. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/**
 * Resolves with the moment the first element matching `selector` has been painted; it must not
 * be in the page yet. (No named functions inside: the page gets this function's source alone.)
 */
export function firstPaintOf(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector(wanted) === null) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            setTimeout(() => {
              resolve(performance.now());
            }, 0);
          });
        });
        observer.observe(document, { subtree: true, childList: true });
      }),
    selector,
  );
}

/**
 * Marks in `tazzleList` the moment the data layer's `read` hands its list to the screen, by
 * wrapping the read of the home screen's services.
 */
export async function markHandover(page: Page, read: string): Promise<void> {
  await page.evaluate((name) => {
    const home = document.querySelector('page-home') as unknown as {
      services: { fp: Record<string, (key?: string) => Promise<unknown[]>> };
    };
    const { fp } = home.services;
    const original = fp[name]?.bind(fp);
    if (original === undefined) throw new Error(`no read ${name}`);
    fp[name] = async (key?: string) => {
      const list = await original(key);
      (window as unknown as { tazzleList?: number }).tazzleList = performance.now();
      return list;
    };
  }, read);
}

/** The moment `markHandover` marked; NaN before. */
export function handoverAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { tazzleList?: number }).tazzleList ?? NaN);
}

/** Scrolls the `ion-content` of `selector` to its end, two frames a step; the distance scrolled. */
export function scrollToEnd(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (wanted) => {
    const content = document.querySelector<HTMLIonContentElement>(wanted);
    if (content === null) throw new Error('no content');
    const scroller = await content.getScrollElement();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
      scroller.scrollTop += 600;
      for (let frames = 0; frames < 2; frames++)
        await new Promise((resolve) => requestAnimationFrame(resolve));
      if (scroller.scrollTop > 4_000_000) break;
    }
    return scroller.scrollTop;
  }, selector);
}

/** Writes with the owner's rights, past every rule, as a community would have built its data up. */
export async function asOwner(
  backend: { url: string; port: number },
  write: (db: Database) => Promise<void>,
): Promise<void> {
  const { projectId } = backendSettings();
  const app = initializeApp({ projectId, databaseURL: `${backend.url}?ns=${projectId}` }, 'bench-owner');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port, { mockUserToken: 'owner' });
  try {
    await write(db);
  } finally {
    goOffline(db);
    await deleteApp(app);
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The smallest value that `share` of the values do not exceed. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

/** How a figure stands against its goal, as the benches print it. */
export const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

/** The runs' figures one by one, rounded to the millisecond. */
export const runsOf = (values: number[]): string => values.map((value) => value.toFixed(0)).join(', ');

/** The figure line of the longest task while a list was scrolled to its end, over the runs. */
export function longestScrollTaskLine(
  results: { longestScrollTaskMs: number; scrolledPx: number }[],
  goalMs: number,
): string {
  const longest = median(results.map((result) => result.longestScrollTaskMs));
  return (
    `  longest task while scrolling to the end: ${longest.toFixed(0)} ms median ` +
    `(runs ${runsOf(results.map((result) => result.longestScrollTaskMs))}; ` +
    `scrolled ${String(Math.round(results[0]?.scrolledPx ?? 0))} px) ` +
    `(goal <= ${String(goalMs)} ms) ${verdict(longest <= goalMs)}`
  );
}
