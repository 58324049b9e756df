/**
 * The post screens with the content of a large community, in Chromium with the CPU 4x slower:
 * the post list (from the side menu) over 10,000 posts, and the comments screen of a post with
 * 2,000 comments. For each: how long after the answer has arrived the first cards are painted,
 * and the longest task that blocks the page while the list is scrolled from top to bottom.
 */
import { ref, update } from 'firebase/database';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs } from '../e2e/support/chromium.ts';
import { openMenuEntry } from '../e2e/support/ionic.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';
import {
  asOwner,
  benchChromium,
  firstPaintOf,
  lastMessageBetween,
  longestScrollTaskLine,
  longestTaskSince,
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
  const since = await pageNow(page);
  const painted = firstPaintOf(page, cardSelector);
  await open();
  const cardsAt = await painted;
  const cardsDrawn = await page.locator(cardSelector).count();
  const answerAt = (await lastMessageBetween(page, since, cardsAt)) ?? since;
  const scrollStart = await pageNow(page);
  const scrolledPx = await scrollToEnd(page, contentSelector);
  return {
    answerToCardsMs: cardsAt - answerAt,
    cardsDrawn,
    longestScrollTaskMs: await longestTaskSince(page, scrollStart),
    scrolledPx,
  };
}

async function run(url: string, executablePath: string): Promise<{ posts: Measure; comments: Measure }> {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await phonePage(browser);
    await page.addInitScript(watchMessages);
    await page.addInitScript(watchLongTasks);
    await settledHome(page, url, cpuSlowdown);
    const posts = await measure(
      page,
      () => openMenuEntry(page, 'Post'),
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

function report(what: string, total: number, results: Measure[]): void {
  const firstCards = median(results.map((result) => result.answerToCardsMs));
  console.log(`${what}:`);
  console.log(
    `  first cards painted after the answer arrived: ${firstCards.toFixed(0)} ms median ` +
      `(runs ${runsOf(results.map((result) => result.answerToCardsMs))}) ` +
      `(goal <= ${String(goals.firstCardsMs)} ms) ${verdict(firstCards <= goals.firstCardsMs)}; ` +
      `cards in the page at first paint: ${String(results[0]?.cardsDrawn ?? 0)} of ${String(total)}`,
  );
  console.log(longestScrollTaskLine(results, goals.longestTaskMs));
}

async function main(): Promise<void> {
  const executablePath = benchChromium();
  console.log('building the production app…');
  const app = await serveBuiltApp({ seed: 'demo', testTokens: true });
  const { backend } = app;
  try {
    // Stored with the owner's rights, as a community would have built it up.
    await asOwner(backend, (db) => update(ref(db), content()));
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
