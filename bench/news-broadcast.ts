/**
 * A news broadcast at the size the app sends it: 500 simulated phones are registered for
 * broadcasts and connected to the local push relay, the administrator publishes a news item
 * from a previewed page in Chromium, and two figures are measured: the time from the tap on
 * "Save" until the last phone has the push, and the longest task that blocks the
 * administrator's screen meanwhile.
 */
import { createServer } from 'node:http';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { backendSettings } from '../backend/settings.ts';
import { adminLogin } from '../e2e/support/admin.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';

const devices = 500;
const goals = { lastDeviceMs: 2000, longestTaskMs: 200 };

interface Phone {
  id: string;
  socket: WebSocket;
  /** Resolves with the arrival time of the first notification. */
  arrival: Promise<number>;
}

/** One simulated phone on the relay, acknowledging what it gets as the app's relay client does. */
function connect(relayUrl: string): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relayUrl);
    let arrived: (at: number) => void = () => undefined;
    const arrival = new Promise<number>((done) => {
      arrived = done;
    });
    socket.on('error', reject);
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'register' }));
    });
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as { type: string; id?: string; seq?: number };
      if (frame.type === 'registration') {
        resolve({ id: frame.id ?? '', socket, arrival });
        return;
      }
      socket.send(JSON.stringify({ type: 'ack', seq: frame.seq }));
      arrived(performance.now());
    });
  });
}

/** The phones' broadcast registrations, as their home screens store them, newest last. */
async function register(url: string, port: number, phones: Phone[]): Promise<void> {
  const { projectId } = backendSettings();
  const app = initializeApp({ projectId, databaseURL: `${url}?ns=${projectId}` }, 'bench-owner');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
  const records: Record<string, unknown> = {};
  const start = Math.floor(Date.now() / 1000) - devices;
  phones.forEach((phone, n) => {
    const key = `-Device${String(n).padStart(4, '0')}`;
    records[key] = { key, deviceId: phone.id, isLogin: n % 2 === 0, timestamp: start + n };
  });
  await set(ref(db, 'notifications'), records);
  goOffline(db);
  await deleteApp(app);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('no Chromium found: put chromium on PATH or set CHROMIUM_PATH');
  const site = createServer((_req, res) => {
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(
        '<!doctype html><html><head><meta property="og:title" content="Bench final">' +
          '<meta property="og:description" content="Every match of the final day."></head><body></body></html>',
      );
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  const siteAddress = site.address();
  const article = `http://127.0.0.1:${String(typeof siteAddress === 'object' && siteAddress !== null ? siteAddress.port : 0)}/final`;

  console.log('building the production app…');
  const served = await serveBuiltApp({
    seed: 'demo',
    testTokens: true,
    settings: { previewAllowPrivate: true },
  });
  const { backend } = served;
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  const phones: Phone[] = [];
  try {
    const relayUrl = `${backend.url.replace(/^http/, 'ws')}/push/devices`;
    phones.push(...(await Promise.all(Array.from({ length: devices }, () => connect(relayUrl)))));
    await register(backend.url, backend.port, phones);

    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('rootPage', 'HomePage');
      const marks = window as unknown as { tazzleLongTasks: { at: number; duration: number }[] };
      marks.tazzleLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          marks.tazzleLongTasks.push({ at: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${backend.url}/?ionic:animated=false`);
    await page.locator('ion-nav > page-home').waitFor({ timeout: 60_000 });
    await adminLogin(page);
    await page.evaluate(async () => {
      await document.querySelector('ion-menu')?.open(false);
    });
    await page.locator('ion-menu ion-item', { hasText: 'Admin' }).click();
    await page
      .locator('page-admin .admin-row')
      .filter({ has: page.getByText('News', { exact: true }) })
      .locator('.admin-add')
      .click();
    await page.locator('ion-nav > page-newsadd').waitFor();
    await page.locator('page-newsadd .news-url textarea').fill(article);
    await page.locator('page-newsadd .select-category').click();
    await page.locator('ion-modal page-selectcategory .category-row', { hasText: 'Tournaments' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // Page time and this process's time, to set the phones' arrivals against the tap.
    const pageNow = await page.evaluate(() => performance.now());
    const here = performance.now();
    await page.locator('page-newsadd .save').click();
    const arrivals = await Promise.race([
      Promise.all(phones.map((phone) => phone.arrival)),
      new Promise<never>((_done, fail) =>
        setTimeout(() => {
          fail(new Error('not every phone got the push within 30 s'));
        }, 30_000),
      ),
    ]);
    const last = Math.max(...arrivals) - here;
    const first = Math.min(...arrivals) - here;
    await page.locator('ion-alert .alert-message').waitFor();
    const longest = await page.evaluate(
      (since) =>
        Math.max(
          0,
          ...(window as unknown as { tazzleLongTasks: { at: number; duration: number }[] }).tazzleLongTasks
            .filter((task) => task.at >= since)
            .map((task) => task.duration),
        ),
      pageNow,
    );
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log(
      `news broadcast: ${String(devices)} simulated phones on the local relay, one "Save" in Chromium`,
    );
    console.log(
      `  tap on "Save" to the last phone having the push: ${last.toFixed(0)} ms ` +
        `(first phone ${first.toFixed(0)} ms; ${String(arrivals.length)} of ${String(devices)} reached) ` +
        `(goal <= ${String(goals.lastDeviceMs)} ms) ${verdict(last <= goals.lastDeviceMs)}`,
    );
    console.log(
      `  longest task on the administrator's screen meanwhile: ${longest.toFixed(0)} ms ` +
        `(goal <= ${String(goals.longestTaskMs)} ms) ${verdict(longest <= goals.longestTaskMs)}`,
    );
  } finally {
    for (const phone of phones) phone.socket.close();
    await browser.close();
    await served.close();
    await new Promise((done) => site.close(done));
  }
}

await main();
