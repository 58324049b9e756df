/**
 * A news broadcast at the size the app sends it: 500 simulated phones are registered for
 * broadcasts and connected to the local push relay, the administrator publishes a news item
 * from a previewed page in Chromium, and two figures are measured: the time from the tap on
 * "Save" until the last phone has the push, and the longest task that blocks the
 * administrator's screen meanwhile.
 */
import { createServer } from 'node:http';
import { ref, set } from 'firebase/database';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import type { RunningBackend } from '../backend/main.ts';
import { adminLogin } from '../e2e/support/admin.ts';
import { chromiumArgs } from '../e2e/support/chromium.ts';
import { openMenuEntry } from '../e2e/support/ionic.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';
import {
  asOwner,
  benchChromium,
  longestTaskSince,
  openApp,
  pageNow,
  phonePage,
  verdict,
  watchLongTasks,
} from './browser/support.ts';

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
async function register(backend: RunningBackend, phones: Phone[]): Promise<void> {
  const records: Record<string, unknown> = {};
  const start = Math.floor(Date.now() / 1000) - devices;
  phones.forEach((phone, n) => {
    const key = `-Device${String(n).padStart(4, '0')}`;
    records[key] = { key, deviceId: phone.id, isLogin: n % 2 === 0, timestamp: start + n };
  });
  await asOwner(backend, (db) => set(ref(db, 'notifications'), records));
}

async function main(): Promise<void> {
  const executablePath = benchChromium();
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
    await register(backend, phones);

    const page = await phonePage(browser);
    await page.addInitScript(watchLongTasks);
    await openApp(page, backend.url);
    await page.locator('ion-nav > page-home').waitFor({ timeout: 60_000 });
    await adminLogin(page);
    await openMenuEntry(page, 'Admin');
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
    const tappedInPage = await pageNow(page);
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
    const longest = await longestTaskSince(page, tappedInPage);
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
