/**
 * The profile grid of a member with 2,000 posts, each with its own picture: the profile is
 * opened in Chromium with the CPU 4x slower, and two things are measured: how long after the
 * posts' answer has arrived the first rows of the grid are painted, and how many of the 2,000
 * pictures the browser has fetched by then and after scrolling down three screens (pictures load
 * as their rows come into view, not all at once).
 */
import { ref, set } from 'firebase/database';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs } from '../e2e/support/chromium.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';
import {
  asOwner,
  benchChromium,
  firstPaintOf,
  handoverAt,
  lastMessageBetween,
  markHandover,
  median,
  pageNow,
  phonePage,
  runsOf,
  settledHome,
  verdict,
  watchMessages,
} from './browser/support.ts';

const postCount = 2000;
const runs = 3;
const cpuSlowdown = 4;
const goalMs = 1000;
const author = { key: 'gridAuthor', fname: 'Grid', lname: 'Author', email: 'grid.author@tazzle.org' };

function posts(url: string): Record<string, unknown> {
  const all: Record<string, unknown> = {};
  for (let n = 0; n < postCount; n++) {
    const key = `-Grid${String(n).padStart(6, '0')}`;
    all[key] = {
      key,
      timestamp: 1_700_000_000 + n * 60,
      title: `Rally ${String(n)}`,
      category_id: '',
      // A picture address of its own per post, so each fetch shows in the resource timings.
      images: [{ url: `${url}/assets/slide1.png?post=${String(n)}` }],
      user: author,
    };
  }
  return all;
}

function picturesFetched(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((entry) => entry.name.includes('slide1.png?post='))
        .length,
  );
}

interface Run {
  answerToRowsMs: number;
  listToRowsMs: number;
  rowsDrawn: number;
  picturesAtFirstPaint: number;
  picturesAfterScroll: number;
}

async function run(url: string, executablePath: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await phonePage(browser);
    await page.addInitScript((user) => {
      localStorage.setItem('UserData', JSON.stringify({ ...user, deviceId: '' }));
    }, author);
    await page.addInitScript(watchMessages);
    await settledHome(page, url, cpuSlowdown);
    await markHandover(page, 'getPostByUser');
    const tapped = await pageNow(page);
    const painted = firstPaintOf(page, 'page-profile .grid-row');
    await page.locator('page-home .home-tab[data-tab="profile"]').click();
    const rowsAt = await painted;
    const rowsDrawn = await page.locator('page-profile .grid-row').count();
    const answerAt = (await lastMessageBetween(page, tapped, rowsAt)) ?? tapped;
    const listAt = await handoverAt(page);
    const picturesAtFirstPaint = await picturesFetched(page);
    await page.evaluate(async () => {
      const content = document.querySelector<HTMLIonContentElement>('page-profile ion-content');
      const scroller = await content?.getScrollElement();
      if (scroller === undefined) throw new Error('no content');
      for (let step = 0; step < 6; step++) {
        scroller.scrollTop += scroller.clientHeight / 2;
        for (let frames = 0; frames < 4; frames++)
          await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    await page.waitForTimeout(1000);
    return {
      answerToRowsMs: rowsAt - Math.min(answerAt, listAt),
      listToRowsMs: rowsAt - listAt,
      rowsDrawn,
      picturesAtFirstPaint,
      picturesAfterScroll: await picturesFetched(page),
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const executablePath = benchChromium();
  console.log('building the production app…');
  const app = await serveBuiltApp({ seed: 'demo', testTokens: true });
  try {
    await asOwner(app.backend, (db) => set(ref(db, 'post'), posts(app.backend.url)));
    console.log(
      `profile grid: ${String(postCount)} posts with a picture each, CPU ${String(cpuSlowdown)}x slower, ${String(runs)} runs`,
    );
    const results: Run[] = [];
    for (let n = 0; n < runs; n++) results.push(await run(app.backend.url, executablePath));
    const firstRows = median(results.map((result) => result.answerToRowsMs));
    console.log(
      `  first rows painted after the answer arrived: ${firstRows.toFixed(0)} ms median ` +
        `(runs ${runsOf(results.map((result) => result.answerToRowsMs))}) ` +
        `(goal <= ${String(goalMs)} ms) ${verdict(firstRows <= goalMs)}`,
    );
    console.log(
      `  of which after the data layer handed over the list: ` +
        `${median(results.map((result) => result.listToRowsMs)).toFixed(0)} ms median ` +
        `(runs ${runsOf(results.map((result) => result.listToRowsMs))})`,
    );
    console.log(
      `  rows built when the figures were read: ${String(results[0]?.rowsDrawn ?? 0)} of ${String(Math.ceil(postCount / 3))}; ` +
        `pictures fetched at first paint: ${String(median(results.map((result) => result.picturesAtFirstPaint)))}, ` +
        `after three screens of scrolling: ${String(median(results.map((result) => result.picturesAfterScroll)))} ` +
        `of ${String(postCount)} (goal: only those near the screen)`,
    );
  } finally {
    await app.close();
  }
}

await main();
