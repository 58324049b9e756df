/**
 * The post screens with the content of a large community, in Chromium with the CPU 4x slower:
 * the post list (from the side menu) over 10,000 posts, and the comments screen of a post with
 * 2,000 comments. For each: how long after the answer has arrived the first cards are painted,
 * and the longest task that blocks the page while the list is scrolled from top to bottom.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, update } from 'firebase/database';
import { chromium, type Page } from 'playwright-core';
import { backendSettings } from '../backend/settings.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';

const postCount = 10_000;
const commentCount = 2_000;
const runs = 3;
const cpuSlowdown = 4;
const goals = { firstCardsMs: 1000, longestTaskMs: 200 };
/** The first card of the post list: the newest post, which carries the comments. */
const commentedKey = `-Post${String(postCount - 1).padStart(6, '0')}`;

const player = (n: number) => ({
  key: `user${String(n % 50)}`,
  fname: 'Player',
  lname: String(n % 50),
  email: `p${String(n % 50)}@tazzle.org`,
});

function content(): Record<string, unknown> {
  const start = 1_700_000_000;
  const all: Record<string, unknown> = {};
  for (let n = 0; n < postCount; n++) {
    const key = `-Post${String(n).padStart(6, '0')}`;
    all[`post/${key}`] = {
      key,
      timestamp: start + n * 60,
      title: `Training note ${String(n)}: footwork, serve and a long rally at the club tonight`,
      category_id: n % 3 === 0 ? 'post' : '',
      user: player(n),
      ...(n % 4 === 0 ? { like_count: n % 7, comment_count: n % 5 } : {}),
    };
  }
  for (let n = 0; n < commentCount; n++) {
    const key = `-Comment${String(n).padStart(6, '0')}`;
    all[`post_comment/${key}`] = {
      key,
      postKey: commentedKey,
      user: player(n),
      timestamp: start + n * 30,
      title: `Comment ${String(n)}: great rally, the second serve was much better${n % 5 === 0 ? '\nand the footwork too' : ''}`,
    };
  }
  return all;
}

/** Stores the content with the owner's rights, as a community would have built it up. */
async function seed(url: string, port: number): Promise<void> {
  const { projectId } = backendSettings();
  const app = initializeApp({ projectId, databaseURL: `${url}?ns=${projectId}` }, 'bench-owner');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
  await update(ref(db), content());
  goOffline(db);
  await deleteApp(app);
}

/** In the page: the time of every WebSocket message (the database answers) and every long task. */
function watchPage(): void {
  const marks = window as unknown as {
    tazzleMessages: number[];
    tazzleLongTasks: { at: number; duration: number }[];
  };
  marks.tazzleMessages = [];
  marks.tazzleLongTasks = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', () => {
        marks.tazzleMessages.push(performance.now());
      });
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.tazzleLongTasks.push({ at: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Resolves with the moment the first element matching `selector` has been painted; it must not
 * be in the page yet. (No named functions inside: the page gets this function's source alone.)
 */
function firstPaintOf(page: Page, selector: string): Promise<number> {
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

async function scrollToEnd(page: Page, contentSelector: string): Promise<number> {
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
  }, contentSelector);
}

interface Measure {
  answerToCardsMs: number;
  cardsDrawn: number;
  longestScrollTaskMs: number;
  scrolledPx: number;
}

/** Opens a screen with `open`, then times its first cards and scrolls it to the end. */
async function measure(
  page: Page,
  open: () => Promise<void>,
  cardSelector: string,
  contentSelector: string,
): Promise<Measure> {
  const since = await page.evaluate(() => performance.now());
  const painted = firstPaintOf(page, cardSelector);
  await open();
  const cardsAt = await painted;
  const first = await page.evaluate(
    ([from, at, selector]) => {
      const messages = (window as unknown as { tazzleMessages: number[] }).tazzleMessages;
      // The list's answer is the last message before the cards: its frames end the transfer.
      const answer = messages.filter((time) => time >= from && time <= at).at(-1) ?? from;
      return { answerAt: answer, cardsDrawn: document.querySelectorAll(selector).length };
    },
    [since, cardsAt, cardSelector] as const,
  );
  const scrollStart = await page.evaluate(() => performance.now());
  const scrolledPx = await scrollToEnd(page, contentSelector);
  const longest = await page.evaluate((from) => {
    const tasks = (window as unknown as { tazzleLongTasks: { at: number; duration: number }[] })
      .tazzleLongTasks;
    return Math.max(0, ...tasks.filter((task) => task.at >= from).map((task) => task.duration));
  }, scrollStart);
  return {
    answerToCardsMs: cardsAt - first.answerAt,
    cardsDrawn: first.cardsDrawn,
    longestScrollTaskMs: longest,
    scrolledPx,
  };
}

async function run(url: string, executablePath: string): Promise<{ posts: Measure; comments: Measure }> {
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
    await page.addInitScript(watchPage);
    await page.goto(`${url}/?ionic:animated=false`);
    await page.locator('page-home video-item ion-card').first().waitFor({ timeout: 60_000 });
    // Let the start sequence (playlists, version check, device registration) finish first.
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const posts = await measure(
      page,
      async () => {
        await page.evaluate(async () => {
          await document.querySelector('ion-menu')?.open(false);
        });
        await page.locator('ion-menu ion-item', { hasText: 'Post' }).click();
      },
      'page-post post-card .post-card',
      'page-post ion-content',
    );
    await page.evaluate(async () => {
      const content = document.querySelector<HTMLIonContentElement>('page-post ion-content');
      await content?.scrollToTop(0);
    });
    const card = page.locator('page-post post-card').first();
    const comments = await measure(
      page,
      () => card.locator('.comment-button').click(),
      'page-postcomment .comment-card',
      'page-postcomment ion-content',
    );
    return { posts, comments };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function report(what: string, total: number, results: Measure[]): void {
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  const firstCards = median(results.map((result) => result.answerToCardsMs));
  const longest = median(results.map((result) => result.longestScrollTaskMs));
  console.log(`${what}:`);
  console.log(
    `  first cards painted after the answer arrived: ${firstCards.toFixed(0)} ms median ` +
      `(runs ${results.map((result) => result.answerToCardsMs.toFixed(0)).join(', ')}) ` +
      `(goal <= ${String(goals.firstCardsMs)} ms) ${verdict(firstCards <= goals.firstCardsMs)}; ` +
      `cards in the page at first paint: ${String(results[0]?.cardsDrawn ?? 0)} of ${String(total)}`,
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
    console.log(
      `post screens: ${String(postCount)} posts, ${String(commentCount)} comments on one, CPU ${String(cpuSlowdown)}x slower, ${String(runs)} runs`,
    );
    const results: { posts: Measure; comments: Measure }[] = [];
    for (let n = 0; n < runs; n++) results.push(await run(backend.url, executablePath));
    report(
      'post list from the side menu',
      postCount,
      results.map((result) => result.posts),
    );
    report(
      'comments screen of one post',
      commentCount,
      results.map((result) => result.comments),
    );
  } finally {
    await app.close();
  }
}

await main();
