/**
 * The two long lists with every record of a large community: 10,000 posts (the home screen's
 * posts tab) and 10,000 news items (the news screen of the side menu) are stored, each list is
 * opened in Chromium with the CPU 4x slower, and two figures are measured: how long after the
 * list's answer has arrived the first cards are painted, and the longest task that blocks the
 * page while the list is scrolled from top to bottom.
 */
import { ref, set } from 'firebase/database';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs } from '../e2e/support/chromium.ts';
import { openMenuEntry } from '../e2e/support/ionic.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';
import {
  asOwner,
  benchChromium,
  firstPaintOf,
  handoverAt,
  lastMessageBetween,
  longestScrollTaskLine,
  longestTaskSince,
  markHandover,
  median,
  pageNow,
  phonePage,
  runsOf,
  scrollToEnd,
  settledHome,
  verdict,
  watchLongTasks,
  watchMessages,
} from './browser/support.ts';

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
    open: (page) => page.locator('page-home .home-tab[data-tab="one"]').click(),
  },
  {
    name: 'news screen from the side menu',
    path: 'news',
    records: news,
    read: 'getNewsByCategory',
    card: 'page-news news-item .news-card',
    content: 'page-news ion-content',
    open: (page) => openMenuEntry(page, 'News'),
  },
];

interface Run {
  answerToCardsMs: number;
  listToCardsMs: number;
  tapToCardsMs: number;
  cardsDrawn: number;
  longestScrollTaskMs: number;
  scrolledPx: number;
}

/**
 * Opens the list, timing its first cards against the last WebSocket message before them (the
 * list's answer) and against the moment the data layer handed the list over; then scrolls it to
 * the end, noting the longest task meanwhile.
 */
async function run(url: string, executablePath: string, list: List): Promise<Run> {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await phonePage(browser);
    await page.addInitScript(watchMessages);
    await page.addInitScript(watchLongTasks);
    await settledHome(page, url, cpuSlowdown);
    await markHandover(page, list.read);
    const tapped = await pageNow(page);
    const painted = firstPaintOf(page, list.card);
    await list.open(page);
    const cardsAt = await painted;
    const cardsDrawn = await page.locator(list.card).count();
    const answerAt = (await lastMessageBetween(page, tapped, cardsAt)) ?? tapped;
    const listAt = await handoverAt(page);
    const scrollStart = await pageNow(page);
    const scrolledPx = await scrollToEnd(page, list.content);
    return {
      answerToCardsMs: cardsAt - answerAt,
      listToCardsMs: cardsAt - listAt,
      tapToCardsMs: cardsAt - tapped,
      cardsDrawn,
      longestScrollTaskMs: await longestTaskSince(page, scrollStart),
      scrolledPx,
    };
  } finally {
    await browser.close();
  }
}

async function measure(url: string, executablePath: string, list: List): Promise<void> {
  console.log(
    `feed: ${String(recordCount)} records, ${list.name}, CPU ${String(cpuSlowdown)}x slower, ${String(runs)} runs`,
  );
  const results: Run[] = [];
  for (let n = 0; n < runs; n++) results.push(await run(url, executablePath, list));
  const firstCards = median(results.map((result) => result.answerToCardsMs));
  console.log(
    `  first cards painted after the answer arrived: ${firstCards.toFixed(0)} ms median ` +
      `(runs ${runsOf(results.map((result) => result.answerToCardsMs))}) ` +
      `(goal <= ${String(goals.firstCardsMs)} ms) ${verdict(firstCards <= goals.firstCardsMs)}`,
  );
  console.log(
    `  of which after the data layer handed over the list (decoding by the SDK comes before): ` +
      `${median(results.map((result) => result.listToCardsMs)).toFixed(0)} ms median ` +
      `(runs ${runsOf(results.map((result) => result.listToCardsMs))})`,
  );
  console.log(
    `  tap to first cards: ${median(results.map((result) => result.tapToCardsMs)).toFixed(0)} ms median; ` +
      `cards in the page at first paint: ${String(results[0]?.cardsDrawn ?? 0)} of ${String(recordCount)}`,
  );
  console.log(longestScrollTaskLine(results, goals.longestTaskMs));
}

async function main(): Promise<void> {
  const executablePath = benchChromium();
  console.log('building the production app…');
  const app = await serveBuiltApp({ seed: 'demo', testTokens: true });
  const { backend } = app;
  try {
    // Stored with the owner's rights, as a community would have built them up.
    await asOwner(backend, async (db) => {
      for (const list of lists) await set(ref(db, list.path), list.records());
    });
    for (const list of lists) await measure(backend.url, executablePath, list);
  } finally {
    await app.close();
  }
}

await main();
