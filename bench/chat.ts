/**
 * The chat between two phones on the local backend, as two Chromium contexts of the built app:
 *
 * - delivery: 200 messages sent one after another on phone A, each timed from the send until
 *   its bubble is drawn on phone B, which has the same chat open;
 * - a long room: 5,000 stored messages, the chat opened on B with the CPU 4x slower, timed from
 *   the arrival of the room's answer until its last messages are drawn; then one more message,
 *   checking that the bubbles already shown are kept, not drawn anew.
 */
import { ref, update } from 'firebase/database';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { RunningBackend } from '../backend/main.ts';
import { chromiumArgs } from '../e2e/support/chromium.ts';
import { openMenuEntry } from '../e2e/support/ionic.ts';
import { serveBuiltApp } from '../e2e/support/served-app.ts';
import {
  asOwner,
  benchChromium,
  median,
  openApp,
  percentile,
  phonePage,
  runsOf,
  slowCpu,
  verdict,
} from './browser/support.ts';
import type { UserCopy } from '../src/services/firebase/records.ts';

const messageCount = 200;
const longRoom = 5000;
const cpuSlowdown = 4;
const goals = { p50Ms: 50, p99Ms: 150, longRoomMs: 1000 };
const longRoomRuns = 3;

/** What the bench reaches in the page: the top page's navigation and controller. */
interface PageInternals {
  nav: { push(page: string, params?: object): Promise<void>; pop(): Promise<void> };
  page: { roomKey?: string; message: string; sendMessage(): Promise<void> };
}

interface BenchWindow {
  /** Epoch time, with the page's sub-millisecond clock, at which each text's bubble was drawn. */
  drawnAt: Map<string, number>;
  messagesAt: number[];
  /** When the room subscription handed its first list to the chat screen. */
  handedAt?: number;
}

interface PageServices {
  services: {
    fp: {
      subscribeRoom(roomKey: string, onMessages: (messages: unknown[]) => void, onRefused?: unknown): unknown;
    };
  };
}

let accounts = 0;

/** A phone whose user signed up through the signup screen, on the home screen. */
async function phone(browser: Browser, url: string, fname: string): Promise<{ page: Page; user: UserCopy }> {
  const page = await phonePage(browser);
  await page.addInitScript(watchPage);
  await openApp(page, url);
  await page.locator('ion-nav > page-home').waitFor({ timeout: 60_000 });
  await openMenuEntry(page, 'Login');
  await page.locator('page-login a', { hasText: 'Click here' }).click();
  const fill = (placeholder: string, value: string) =>
    page.locator(`page-signup ion-input[placeholder="${placeholder}"] input`).fill(value);
  await fill('First Name', fname);
  await fill('Last Name', 'Bench');
  await fill('Email', `bench${String(++accounts)}.${String(Date.now())}@tazzle.org`);
  await fill('Password', 'serve-and-volley');
  await page.locator('page-signup ion-button', { hasText: 'Create my account!' }).click();
  await page.locator('ion-nav > page-home').waitFor();
  const handle = await page.waitForFunction(() => {
    const user = JSON.parse(localStorage.getItem('UserData') ?? '{}') as UserCopy;
    return user.key === undefined ? false : user;
  });
  return { page, user: (await handle.jsonValue()) as UserCopy };
}

/**
 * In the page: when each bubble's text is first drawn (the frame after it enters the page) and
 * when each WebSocket message arrives.
 */
function watchPage(): void {
  const marks = window as unknown as BenchWindow;
  marks.drawnAt = new Map();
  marks.messagesAt = [];
  // No named functions in here: the page gets this function's text, without the bundler's helpers.
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', () => {
        marks.messagesAt.push(performance.timeOrigin + performance.now());
      });
    }
  };
  new MutationObserver((records) => {
    const added: string[] = [];
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement) {
          const contents = node.matches('.messageContent')
            ? [node]
            : node.querySelectorAll('.messageContent');
          for (const content of contents) added.push(content.textContent);
        }
    if (added.length === 0) return;
    requestAnimationFrame(() => {
      const at = performance.timeOrigin + performance.now();
      for (const text of added) if (!marks.drawnAt.has(text)) marks.drawnAt.set(text, at);
    });
  }).observe(document, { subtree: true, childList: true });
}

async function openChat(page: Page, user: UserCopy): Promise<string> {
  await page.evaluate((other) => {
    const top = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1) as unknown as PageInternals;
    return top.nav.push('ChatPage', { user: other });
  }, user);
  const handle = await page.waitForFunction(() => {
    const chat = document.querySelector('ion-nav > page-chat') as unknown as PageInternals | null;
    return chat?.page.roomKey ?? false;
  });
  return (await handle.jsonValue()) as string;
}

/** A sends the messages one by one, each once B has drawn the one before; the latencies. */
async function delivery(a: Page, b: Page): Promise<number[]> {
  const latencies: number[] = [];
  for (let n = 0; n < messageCount; n++) {
    const text = `rally ${String(n)}: deep to the backhand corner`;
    const sentAt = await a.evaluate(async (message) => {
      const chat = document.querySelector('ion-nav > page-chat') as unknown as PageInternals;
      chat.page.message = message;
      const at = performance.timeOrigin + performance.now();
      await chat.page.sendMessage();
      return at;
    }, text);
    const handle = await b.waitForFunction(
      (message) => (window as unknown as BenchWindow).drawnAt.get(message),
      text,
      {
        polling: 5,
      },
    );
    latencies.push(((await handle.jsonValue()) as number) - sentAt);
  }
  return latencies;
}

/** Stores the long room's messages with the owner's rights, alternating between the two users. */
async function seedRoom(backend: RunningBackend, roomKey: string, users: UserCopy[]): Promise<void> {
  const messages: Record<string, unknown> = {};
  const start = Math.floor(Date.now() / 1000) - longRoom;
  for (let n = 0; n < longRoom; n++) {
    // Keys below every push key made today: the history comes before the messages just sent.
    const key = `-0${String(n).padStart(8, '0')}`;
    messages[key] = {
      key,
      timestamp: start + n,
      roomKey,
      message: `earlier message ${String(n)} about the club evening and the new nets`,
      sender: users[n % 2],
    };
  }
  await asOwner(backend, (db) => update(ref(db, 'room_messages'), messages));
}

interface LongRoom {
  answerToDrawnMs: number;
  handedToDrawnMs: number;
  drawn: number;
  recreated: number;
  added: number;
}

/** B opens the long room, whose newest message is `lastText`, under the CPU slowdown; then A adds `next`. */
async function openLongRoom(
  a: Page,
  b: Page,
  user: UserCopy,
  lastText: string,
  next: string,
): Promise<LongRoom> {
  await b.evaluate(() => {
    (window as unknown as BenchWindow).drawnAt.clear();
  });
  const cdp = await slowCpu(b, cpuSlowdown);
  // The moment the data layer hands the room's first list to the screen, taken by wrapping the
  // subscription: the backend client decodes the answer and hands it over in the task of the
  // answer's last WebSocket message, which is therefore the last message before it.
  await b.evaluate(() => {
    const marks = window as unknown as BenchWindow;
    marks.handedAt = undefined;
    const { fp } = (document.querySelector('ion-nav > .ion-page') as unknown as PageServices).services;
    const subscribe = fp.subscribeRoom.bind(fp);
    fp.subscribeRoom = (roomKey, onMessages, onRefused) => {
      fp.subscribeRoom = subscribe;
      return subscribe(
        roomKey,
        (messages) => {
          marks.handedAt ??= performance.timeOrigin + performance.now();
          onMessages(messages);
        },
        onRefused,
      );
    };
  });
  const openedAt = await b.evaluate(() => performance.timeOrigin + performance.now());
  await openChat(b, user);
  const drawnHandle = await b.waitForFunction(
    (text) => (window as unknown as BenchWindow).drawnAt.get(text),
    lastText,
    { timeout: 60_000, polling: 20 },
  );
  const drawnAt = (await drawnHandle.jsonValue()) as number;
  const { answerAt, handedAt } = await b.evaluate((since) => {
    const marks = window as unknown as BenchWindow;
    const handed = marks.handedAt ?? NaN;
    const answer = marks.messagesAt.filter((at) => at >= since && at <= handed).at(-1) ?? NaN;
    return { answerAt: answer, handedAt: handed };
  }, openedAt);
  const drawn = await b.locator('page-chat .innerMessage').count();
  // Every bubble on screen is marked; a bubble drawn anew for the next message would lose its mark.
  await b.evaluate(() => {
    for (const bubble of document.querySelectorAll('page-chat .message'))
      (bubble as HTMLElement & { benchMark?: boolean }).benchMark = true;
  });
  await a.evaluate(async (text) => {
    const chat = document.querySelector('ion-nav > page-chat') as unknown as PageInternals;
    chat.page.message = text;
    await chat.page.sendMessage();
  }, next);
  await b.waitForFunction((text) => (window as unknown as BenchWindow).drawnAt.has(text), next);
  const kept = await b.evaluate(() => {
    const all = [...document.querySelectorAll('page-chat .message')] as (HTMLElement & {
      benchMark?: boolean;
    })[];
    return { marked: all.filter((bubble) => bubble.benchMark === true).length, total: all.length };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await b.evaluate(() =>
    (document.querySelector('ion-nav > page-chat') as unknown as PageInternals).nav.pop(),
  );
  await b.locator('ion-nav > page-chat').waitFor({ state: 'detached' });
  return {
    answerToDrawnMs: drawnAt - answerAt,
    handedToDrawnMs: drawnAt - handedAt,
    drawn,
    recreated: drawn - kept.marked,
    added: kept.total - kept.marked,
  };
}

async function main(): Promise<void> {
  const executablePath = benchChromium();
  console.log('building the production app…');
  const app = await serveBuiltApp({ seed: 'none', testTokens: true });
  const { backend } = app;
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const [a, b] = await Promise.all([
      phone(browser, backend.url, 'Ann'),
      phone(browser, backend.url, 'Bob'),
    ]);
    const roomKey = await openChat(a.page, b.user);
    await openChat(b.page, a.user);

    const latencies = await delivery(a.page, b.page);
    const [p50, p99] = [percentile(latencies, 0.5), percentile(latencies, 0.99)];
    console.log(`chat: phone A to phone B, ${String(messageCount)} messages, one at a time`);
    console.log(
      `  drawn on B after the send on A: p50 ${p50.toFixed(1)} ms (goal < ${String(goals.p50Ms)} ms) ${verdict(p50 < goals.p50Ms)}`,
    );
    console.log(
      `  p99 ${p99.toFixed(1)} ms (goal < ${String(goals.p99Ms)} ms) ${verdict(p99 < goals.p99Ms)}; max ${Math.max(...latencies).toFixed(1)} ms`,
    );

    await b.page.evaluate(() =>
      (document.querySelector('ion-nav > page-chat') as unknown as PageInternals).nav.pop(),
    );
    await b.page.locator('ion-nav > page-chat').waitFor({ state: 'detached' });
    await seedRoom(backend, roomKey, [a.user, b.user]);
    const runs: LongRoom[] = [];
    let lastText = `rally ${String(messageCount - 1)}: deep to the backhand corner`;
    for (let run = 0; run < longRoomRuns; run++) {
      const next = `one more after the long history, run ${String(run)}`;
      runs.push(await openLongRoom(a.page, b.page, a.user, lastText, next));
      lastText = next;
    }
    const opened = runs.map((run) => run.answerToDrawnMs);
    const openedMedian = median(opened);
    console.log(
      `chat: a room of ${String(longRoom + messageCount)} messages opened on B, CPU ${String(cpuSlowdown)}x slower, ${String(longRoomRuns)} runs`,
    );
    console.log(
      `  last messages drawn after the answer arrived: ${openedMedian.toFixed(0)} ms median ` +
        `(runs ${runsOf(opened)}) ` +
        `(goal < ${String(goals.longRoomMs)} ms) ${verdict(Math.max(...opened) < goals.longRoomMs)}; ` +
        `bubbles in the page: ${runs.map((run) => String(run.drawn)).join(', ')}`,
    );
    console.log(
      `  of which after the data layer handed over the list (the backend client decoding the answer and the list built from it come before): ` +
        `runs ${runsOf(runs.map((run) => run.handedToDrawnMs))} ms`,
    );
    const kept = runs.every((run) => run.recreated === 0 && run.added === 1);
    console.log(
      `  one more message: ${runs.map((run) => `${String(run.added)} added, ${String(run.recreated)} of ${String(run.drawn)} drawn anew`).join('; ')} ` +
        `(goal 1 added, 0 anew) ${verdict(kept)}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
