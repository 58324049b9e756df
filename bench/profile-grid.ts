/**
 * The profile grid of a member with 2,000 posts, each with its own picture: the profile is
 * opened in Chromium with the CPU 4x slower, and two things are measured: how long after the
 * posts' answer has arrived the first rows of the grid are painted, and how many of the 2,000
 * pictures the browser has fetched by then and after scrolling down three screens (pictures load
 * as their rows come into view, not all at once).
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { chromium, type Page } from 'playwright-core';
import { backendSettings } from '../backend/settings.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';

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

async function seedPosts(url: string, port: number): Promise<void> {
  const { projectId } = backendSettings();
  const app = initializeApp({ projectId, databaseURL: `${url}?ns=${projectId}` }, 'bench-grid-owner');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
  await set(ref(db, 'post'), posts(url));
  goOffline(db);
  await deleteApp(app);
}

/** In the page: the time of every WebSocket message and the moment the first grid row is painted. */
function watchPage(): void {
  const marks = window as unknown as { tazzleMessages: number[]; tazzleFirstRow?: number };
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
  const observer = new MutationObserver(() => {
    if (document.querySelector('page-profile .grid-row') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      setTimeout(() => {
        marks.tazzleFirstRow = performance.now();
      }, 0);
    });
  });
  observer.observe(document, { subtree: true, childList: true });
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
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript((user) => {
      localStorage.setItem('rootPage', 'HomePage');
      localStorage.setItem('UserData', JSON.stringify({ ...user, deviceId: '' }));
    }, author);
    await page.addInitScript(watchPage);
    await page.goto(`${url}/?ionic:animated=false`);
    await page.locator('page-home video-item ion-card').first().waitFor({ timeout: 60_000 });
    // Let the start sequence (playlists, version check, device registration) finish first.
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // The moment the data layer hands the posts to the screen, taken by wrapping its read.
    await page.evaluate(() => {
      const home = document.querySelector('page-home') as unknown as {
        services: { fp: { getPostByUser: (key?: string) => Promise<unknown[]> } };
      };
      const { fp } = home.services;
      const read = fp.getPostByUser.bind(fp);
      fp.getPostByUser = async (key?: string) => {
        const list = await read(key);
        (window as unknown as { tazzleList?: number }).tazzleList = performance.now();
        return list;
      };
    });
    const tapped = await page.evaluate(() => performance.now());
    await page.locator('page-home ion-tab-button[tab="profile"]').click();
    await page.waitForFunction(
      () => (window as { tazzleFirstRow?: number }).tazzleFirstRow !== undefined,
      null,
      {
        timeout: 120_000,
        polling: 50,
      },
    );
    const first = await page.evaluate((since) => {
      const w = window as unknown as { tazzleMessages: number[]; tazzleFirstRow: number };
      const answer = w.tazzleMessages.filter((at) => at >= since && at <= w.tazzleFirstRow).at(-1) ?? since;
      const listAt = (window as unknown as { tazzleList?: number }).tazzleList ?? NaN;
      return {
        answerToRowsMs: w.tazzleFirstRow - Math.min(answer, listAt),
        listToRowsMs: w.tazzleFirstRow - listAt,
        rowsDrawn: document.querySelectorAll('page-profile .grid-row').length,
      };
    }, tapped);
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
    return { ...first, picturesAtFirstPaint, picturesAfterScroll: await picturesFetched(page) };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('no Chromium found: put chromium on PATH or set CHROMIUM_PATH');
  console.log('building the production app…');
  const app = await serveBuiltApp({ seed: 'demo', testTokens: true });
  try {
    await seedPosts(app.backend.url, app.backend.port);
    console.log(
      `profile grid: ${String(postCount)} posts with a picture each, CPU ${String(cpuSlowdown)}x slower, ${String(runs)} runs`,
    );
    const results: Run[] = [];
    for (let n = 0; n < runs; n++) results.push(await run(app.backend.url, executablePath));
    const firstRows = median(results.map((result) => result.answerToRowsMs));
    console.log(
      `  first rows painted after the answer arrived: ${firstRows.toFixed(0)} ms median ` +
        `(runs ${results.map((result) => result.answerToRowsMs.toFixed(0)).join(', ')}) ` +
        `(goal <= ${String(goalMs)} ms) ${firstRows <= goalMs ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  of which after the data layer handed over the list: ` +
        `${median(results.map((result) => result.listToRowsMs)).toFixed(0)} ms median ` +
        `(runs ${results.map((result) => result.listToRowsMs.toFixed(0)).join(', ')})`,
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
