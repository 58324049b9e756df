/**
 * The two long lists with every record of a large community: 10,000 posts (the home screen's
 * posts tab) and 10,000 news items (the news screen of the side menu) are stored, each list is
 * opened in Chromium with the CPU 4x slower, and two figures are measured: how long after the
 * list's answer has arrived the first cards are painted, and the longest task that blocks the
 * page while the list is scrolled from top to bottom.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { chromium, type Page } from 'playwright-core';
import { backendSettings } from '../backend/settings.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';

const recordCount = 10_000;
const runs = 3;
const cpuSlowdown = 4;
const goals = { firstCardsMs: 1000, longestTaskMs: 200 };

function posts(): Record<string, unknown> {
  const all: Record<string, unknown> = {};
  const start = 1_700_000_000;
  for (let n = 0; n < recordCount; n++) {
    const key = `-Post${String(n).padStart(6, '0')}`;
    all[key] = {
      key,
      timestamp: start + n * 60,
      title: `Training note ${String(n)}: footwork, serve and a long rally at the club tonight`,
      category_id: n % 3 === 0 ? 'post' : '',
      user: {
        key: `user${String(n % 50)}`,
        fname: 'Player',
        lname: String(n % 50),
        email: `p${String(n % 50)}@tazzle.org`,
      },
      ...(n % 4 === 0 ? { like_count: n % 7, comment_count: n % 5 } : {}),
    };
  }
  return all;
}

function news(): Record<string, unknown> {
  const all: Record<string, unknown> = {};
  const start = 1_700_000_000;
  for (let n = 0; n < recordCount; n++) {
    const key = `-News${String(n).padStart(6, '0')}`;
    all[key] = {
      key,
      timestamp: start + n * 60,
      url: `https://club.example/news/${String(n)}`,
      title: `Round ${String(n)}: results, tables and the draw for the next weekend`,
      description: 'Every match of the round with its score, the table after it and who plays whom next.',
      image: n % 2 === 0 ? `https://club.example/pictures/${String(n)}.jpg` : '',
      host: 'club.example',
      date: '24 December 2026',
      category_id: n % 3 === 0 ? 'news' : '',
      ...(n % 4 === 0 ? { like_count: n % 7, comment_count: n % 5 } : {}),
    };
  }
  return all;
}

/** One list as the bench opens it. */
interface List {
  name: string;
  /** Where the records are stored, and the records. */
  path: string;
  records: () => Record<string, unknown>;
  /** The data layer's read that hands the list to the screen. */
  read: 'getPostByCategory' | 'getNewsByCategory';
  /** The first painted card, and the list's scroller. */
  card: string;
  content: string;
  open: (page: Page) => Promise<void>;
}

const lists: List[] = [
  {
    name: 'posts tab of the home screen',
    path: 'post',
    records: posts,
    read: 'getPostByCategory',
    card: 'page-home post-card .post-card',
    content: 'page-home ion-content',
    open: (page) => page.locator('page-home ion-tab-button[tab="one"]').click(),
  },
  {
    name: 'news screen from the side menu',
    path: 'news',
    records: news,
    read: 'getNewsByCategory',
    card: 'page-news news-item .news-card',
    content: 'page-news ion-content',
    open: async (page) => {
      await page.evaluate(async () => {
        await document.querySelector('ion-menu')?.open(false);
      });
      await page.locator('ion-menu ion-item', { hasText: 'News' }).click();
    },
  },
];

/** Stores the records with the owner's rights, as a community would have built them up. */
async function seed(url: string, port: number): Promise<void> {
  const { projectId } = backendSettings();
  const app = initializeApp({ projectId, databaseURL: `${url}?ns=${projectId}` }, 'bench-owner');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
  for (const list of lists) await set(ref(db, list.path), list.records());
  goOffline(db);
  await deleteApp(app);
}

/**
 * In the page: the time of every WebSocket message (the database answers arrive this way),
 * the moment the first post card is painted, and every long task.
 */
function watchPage(card: string): void {
  const marks = window as unknown as {
    tazzleMessages: { at: number; size: number }[];
    tazzleFirstCard?: number;
    tazzleLongTasks: { at: number; duration: number }[];
  };
  marks.tazzleMessages = [];
  marks.tazzleLongTasks = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (event: MessageEvent) => {
        const size = typeof event.data === 'string' ? event.data.length : 0;
        marks.tazzleMessages.push({ at: performance.now(), size });
      });
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.tazzleLongTasks.push({ at: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (document.querySelector(card) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      setTimeout(() => {
        marks.tazzleFirstCard = performance.now();
      }, 0);
    });
  });
  observer.observe(document, { subtree: true, childList: true });
}

interface Run {
  answerToCardsMs: number;
  listToCardsMs: number;
  tapToCardsMs: number;
  cardsDrawn: number;
  longestScrollTaskMs: number;
  scrolledPx: number;
}

async function scrollToEnd(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const content = document.querySelector<HTMLIonContentElement>(selector);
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

async function run(url: string, executablePath: string, list: List): Promise<Run> {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('rootPage', 'HomePage');
    });
    await page.addInitScript(watchPage, list.card);
    await page.goto(`${url}/?ionic:animated=false`);
    await page.locator('page-home video-item ion-card').first().waitFor({ timeout: 60_000 });
    // Let the start sequence (playlists, version check, device registration) finish first.
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // The moment the data layer hands the list to the screen, taken by wrapping its read.
    await page.evaluate((read) => {
      const home = document.querySelector('page-home') as unknown as {
        services: { fp: Record<typeof read, (key?: string) => Promise<unknown[]>> };
      };
      const { fp } = home.services;
      const original = fp[read].bind(fp);
      fp[read] = async (key?: string) => {
        const list = await original(key);
        (window as unknown as { tazzleList?: number }).tazzleList = performance.now();
        return list;
      };
    }, list.read);
    const tapped = await page.evaluate(() => performance.now());
    await list.open(page);
    await page.waitForFunction(
      () => (window as { tazzleFirstCard?: number }).tazzleFirstCard !== undefined,
      null,
      {
        timeout: 120_000,
        polling: 50,
      },
    );
    const first = await page.evaluate(
      ({ since, card }) => {
        const w = window as unknown as {
          tazzleMessages: { at: number; size: number }[];
          tazzleFirstCard: number;
        };
        // The list's answer is the last message before the cards: its frames end the transfer.
        const answer = w.tazzleMessages
          .filter((message) => message.at >= since && message.at <= w.tazzleFirstCard)
          .at(-1);
        return {
          answerAt: answer?.at ?? since,
          cardsAt: w.tazzleFirstCard,
          listAt: (window as unknown as { tazzleList?: number }).tazzleList ?? NaN,
          cardsDrawn: document.querySelectorAll(card).length,
        };
      },
      { since: tapped, card: list.card },
    );
    const scrollStart = await page.evaluate(() => performance.now());
    const scrolledPx = await scrollToEnd(page, list.content);
    const longest = await page.evaluate((since) => {
      const tasks = (window as unknown as { tazzleLongTasks: { at: number; duration: number }[] })
        .tazzleLongTasks;
      return Math.max(0, ...tasks.filter((task) => task.at >= since).map((task) => task.duration));
    }, scrollStart);
    return {
      answerToCardsMs: first.cardsAt - first.answerAt,
      listToCardsMs: first.cardsAt - first.listAt,
      tapToCardsMs: first.cardsAt - tapped,
      cardsDrawn: first.cardsDrawn,
      longestScrollTaskMs: longest,
      scrolledPx,
    };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function measure(url: string, executablePath: string, list: List): Promise<void> {
  console.log(
    `feed: ${String(recordCount)} records, ${list.name}, CPU ${String(cpuSlowdown)}x slower, ${String(runs)} runs`,
  );
  const results: Run[] = [];
  for (let n = 0; n < runs; n++) results.push(await run(url, executablePath, list));
  const firstCards = median(results.map((result) => result.answerToCardsMs));
  const longest = median(results.map((result) => result.longestScrollTaskMs));
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  console.log(
    `  first cards painted after the answer arrived: ${firstCards.toFixed(0)} ms median ` +
      `(runs ${results.map((result) => result.answerToCardsMs.toFixed(0)).join(', ')}) ` +
      `(goal <= ${String(goals.firstCardsMs)} ms) ${verdict(firstCards <= goals.firstCardsMs)}`,
  );
  console.log(
    `  of which after the data layer handed over the list (decoding by the SDK comes before): ` +
      `${median(results.map((result) => result.listToCardsMs)).toFixed(0)} ms median ` +
      `(runs ${results.map((result) => result.listToCardsMs.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  tap to first cards: ${median(results.map((result) => result.tapToCardsMs)).toFixed(0)} ms median; ` +
      `cards in the page at first paint: ${String(results[0]?.cardsDrawn ?? 0)} of ${String(recordCount)}`,
  );
  console.log(
    `  longest task while scrolling to the end: ${longest.toFixed(0)} ms median ` +
      `(runs ${results.map((result) => result.longestScrollTaskMs.toFixed(0)).join(', ')}; ` +
      `scrolled ${String(Math.round(results[0]?.scrolledPx ?? 0))} px) ` +
      `(goal <= ${String(goals.longestTaskMs)} ms) ${verdict(longest <= goals.longestTaskMs)}`,
  );
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('no Chromium found: put chromium on PATH or set CHROMIUM_PATH');
  console.log('building the production app…');
  const app = await serveBuiltApp({ seed: 'demo', testTokens: true });
  const { backend } = app;
  try {
    await seed(backend.url, backend.port);
    for (const list of lists) await measure(backend.url, executablePath, list);
  } finally {
    await app.close();
  }
}

await main();
