/**
 * Cold start of the production build in Chromium under Lighthouse's mobile profile
 * (4x CPU slowdown, 150 ms round trip, 1.6 Mbps down): time to the first painted page, and
 * the gzip size of the JavaScript fetched before it. Each run is a fresh browser context
 * (no cache, nothing stored), so it is the intro screen of a first start.
 */
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { watchFirstPage } from '../e2e/support/first-page.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';

const runs = 5;
const goals = { initialJsKb: 120, firstPageMs: 1500, homeCardsMs: 1500 };
/** The session a logged-in user's phone keeps between starts. */
const returningUser = { key: 'bench-user', fname: 'Bea', lname: 'Bench', email: 'bea@tazzle.org' };
const profile = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
};

interface Run {
  firstPageMs: number;
  firstContentfulPaintMs: number;
  initialJsGzipBytes: number;
  scripts: string[];
  /** Scripts the server sent without compression, so their wire size is their full size. */
  uncompressed: number;
}

/** What the installation has stored before the start: nothing on a first start. */
type Stored = Record<string, string>;

interface Start {
  stored: Stored;
  /** What the first page must show to count as painted; the page alone when absent. */
  content?: string;
}

async function coldStart(browser: Browser, url: string, start: Start): Promise<Run> {
  const context = await browser.newContext({
    viewport: profile.viewport,
    deviceScaleFactor: profile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript((items: Stored) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, start.stored);
    await page.addInitScript(watchFirstPage, start.content);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downloadBytesPerSecond,
      uploadThroughput: profile.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });

    const bodies = new Map<string, Promise<Buffer>>();
    const uncompressed = new Set<string>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const body = response.body();
      // Chunks fetched in the background may still be arriving when the context closes.
      body.catch(() => undefined);
      bodies.set(response.url(), body);
      if (response.headers()['content-encoding'] === undefined) uncompressed.add(response.url());
    });

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { tazzleFirstPage?: number }).tazzleFirstPage !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    // Which scripts were asked for before the first page was painted, in the page's own clock.
    const marks = await page.evaluate(() => {
      const w = window as { tazzleFirstPage?: number; tazzleFcp?: number };
      const firstPage = w.tazzleFirstPage ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= firstPage)
        .map((entry) => entry.name);
      // The observer's report of a paint in the very frame just marked may not have come yet.
      const fcp = w.tazzleFcp ?? performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      return { firstPage, fcp: fcp ?? NaN, scripts };
    });
    let initialJsGzipBytes = 0;
    for (const url of marks.scripts) {
      const body = bodies.get(url);
      if (body === undefined) throw new Error(`no answer for ${url}`);
      initialJsGzipBytes += gzipSync(await body, { level: 9 }).length;
    }
    return {
      firstPageMs: marks.firstPage,
      firstContentfulPaintMs: marks.fcp,
      initialJsGzipBytes,
      scripts: marks.scripts.map((url) => new URL(url).pathname),
      uncompressed: marks.scripts.filter((url) => uncompressed.has(url)).length,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

async function measure(browser: Browser, url: string, start: Start): Promise<Run[]> {
  const results: Run[] = [];
  for (let run = 0; run < runs; run++) results.push(await coldStart(browser, url, start));
  return results;
}

/** The goals a start is held to: the first page's paint, and the start-up JavaScript if given. */
interface Goals {
  paintedMs: number;
  initialJsKb?: number;
}

function report(title: string, results: Run[], goal: Goals): void {
  const firstPage = median(results.map((result) => result.firstPageMs));
  const fcp = median(results.map((result) => result.firstContentfulPaintMs));
  const initialKb = median(results.map((result) => result.initialJsGzipBytes)) / 1024;
  const verdict = (met: boolean, text: string) => ` (goal ${text}) ${met ? 'met' : 'MISSED'}`;
  console.log(`${title}:`);
  console.log(`  scripts before the first page: ${results[0]?.scripts.join(', ') ?? ''}`);
  const uncompressed = results[0]?.uncompressed ?? 0;
  if (uncompressed > 0)
    console.log(
      `  note: the server sent ${uncompressed} of them uncompressed; their full size crossed the network`,
    );
  console.log(
    `  initial JavaScript: ${initialKb.toFixed(1)} KB gzip` +
      (goal.initialJsKb === undefined
        ? ''
        : verdict(initialKb <= goal.initialJsKb, `<= ${goal.initialJsKb} KB`)),
  );
  console.log(
    `  painted: ${firstPage.toFixed(0)} ms median ` +
      `(runs ${results.map((result) => result.firstPageMs.toFixed(0)).join(', ')}; ` +
      `first contentful paint ${fcp.toFixed(0)} ms)` +
      verdict(firstPage <= goal.paintedMs, `<= ${goal.paintedMs} ms`),
  );
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('no Chromium found: put chromium on PATH or set CHROMIUM_PATH');
  console.log('building the production app…');
  const app = await serveBuiltApp({ seed: 'none', testTokens: false });
  const { backend } = app;
  try {
    const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
    try {
      console.log(
        `startup: ${runs} cold starts each, Lighthouse mobile profile (CPU ${profile.cpuSlowdown}x slower, ` +
          `${profile.latencyMs} ms RTT, 1.6 Mbps down), nothing cached`,
      );
      const first = await measure(browser, `${backend.url}/`, { stored: {} });
      report('first start (intro screen)', first, {
        paintedMs: goals.firstPageMs,
        initialJsKb: goals.initialJsKb,
      });
      const later = await measure(browser, `${backend.url}/`, {
        stored: { rootPage: 'HomePage', UserData: JSON.stringify(returningUser) },
        content: 'video-item ion-card',
      });
      report('later start, logged in (home screen with its first cards)', later, {
        paintedMs: goals.homeCardsMs,
      });
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
}

await main();
