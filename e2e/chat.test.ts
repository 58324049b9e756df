import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import type { UserCopy } from '../src/services/firebase/records.ts';
import { seriousViolations } from './support/axe.ts';
import { launchBrowser, newAppPage, type AppPage } from './support/browser.ts';
import { screenshot } from './support/screenshot.ts';
import { openMenuEntry } from './support/ionic.ts';

const appUrl = inject('appUrl');

let browser: Browser;
/** Two phones: each a new installation on the simulated device, with its own signed-up user. */
let ann: Phone;
let bob: Phone;

interface Phone extends AppPage {
  user: UserCopy;
}

/** The page elements' navigation and controller, reached from the test as the app reaches them. */
interface PageInternals {
  nav: { push(page: string, params?: object): Promise<void>; pop(): Promise<void> };
  page: { roomKey?: string; message: string; sendMessage(): Promise<void> };
}

let accounts = 0;

/** A phone on the home screen whose user signed up through the signup screen. */
async function signedUpPhone(fname: string): Promise<Phone> {
  const app = await newAppPage(browser, appUrl);
  await app.context.addInitScript(() => {
    localStorage.setItem('rootPage', 'HomePage');
  });
  await app.open('/?device=simulated');
  const { page } = app;
  await page.locator('ion-nav > page-home').waitFor();
  await openMenuEntry(page, 'Login');
  await page.locator('page-login a', { hasText: 'Click here' }).click();
  const fill = (placeholder: string, value: string) =>
    page.locator(`page-signup ion-input[placeholder="${placeholder}"] input`).fill(value);
  await fill('First Name', fname);
  await fill('Last Name', 'Chatter');
  await fill('Email', `chat${String(++accounts)}.${String(Date.now())}@tazzle.org`);
  await fill('Password', 'serve-and-volley');
  await page.locator('page-signup ion-button', { hasText: 'Create my account!' }).click();
  await page.locator('ion-nav > page-home').waitFor();
  // The home screen stores the device's push id in the user record a second after it opens.
  const handle = await page.waitForFunction(() => {
    const user = JSON.parse(localStorage.getItem('UserData') ?? '{}') as UserCopy;
    return user.key !== undefined && user.deviceId !== undefined && user.deviceId !== '' ? user : false;
  });
  return { ...app, user: (await handle.jsonValue()) as UserCopy };
}

/** Pushes the chat with `other` on the phone's stack, as the profile's "Message" button does. */
async function openChat(phone: Phone, other: UserCopy): Promise<Locator> {
  await phone.page.evaluate((user) => {
    const top = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1) as unknown as PageInternals;
    return top.nav.push('ChatPage', { user });
  }, other);
  const chat = phone.page.locator('ion-nav > page-chat');
  await chat.waitFor();
  await expect.poll(() => roomKeyOf(phone)).toBeTruthy();
  return chat;
}

function roomKeyOf(phone: Phone): Promise<string | undefined> {
  return phone.page
    .locator('ion-nav > page-chat')
    .evaluate((element) => (element as unknown as PageInternals).page.roomKey);
}

async function send(phone: Phone, text: string): Promise<void> {
  await phone.page.locator('page-chat .chat-input input').fill(text);
  await phone.page.locator('page-chat .send-button').click();
}

/** The bubbles of the open chat: side, name and text. */
function bubbles(phone: Phone): Promise<[string, string, string][]> {
  return phone.page
    .locator('page-chat .innerMessage')
    .evaluateAll((all) =>
      all.map((bubble) => [
        bubble.classList.contains('messageRight') ? 'right' : 'left',
        bubble.querySelector('.username')?.textContent ?? '',
        bubble.querySelector('.messageContent')?.textContent ?? '',
      ]),
    );
}

beforeAll(async () => {
  browser = await launchBrowser();
  [ann, bob] = await Promise.all([signedUpPhone('Ann'), signedUpPhone('Bob')]);
});

afterAll(async () => {
  await ann.close();
  await bob.close();
  await browser.close();
});

describe('chat between two phones', () => {
  it('opens one room from both sides, pushes the first message and shows every message live on both', async () => {
    const annChat = await openChat(ann, bob.user);
    expect(await annChat.locator('ion-title').innerText()).toBe('Bob');
    expect(await seriousViolations(ann.page)).toEqual([]);

    await send(ann, ' hello');
    expect(await ann.page.locator('page-chat .chat-input input').inputValue()).toBe('');
    await expect.poll(() => bubbles(ann)).toEqual([['right', 'Ann', ' hello']]);

    const toast = bob.page.locator('ion-toast');
    await toast.waitFor();
    expect(await toast.evaluate((element) => (element as HTMLIonToastElement).message)).toBe('Ann :  hello');

    await openMenuEntry(bob.page, 'Chat');
    const card = bob.page.locator('page-chatlist .chat-card');
    await card.waitFor();
    expect(await card.locator('.chat-name').innerText()).toBe('Ann Chatter');
    expect(await card.locator('.chat-date').innerText()).toMatch(
      /^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2}$/,
    );
    expect(await card.locator('img').getAttribute('src')).toBe('./assets/imgs/user.svg');
    expect(await seriousViolations(bob.page)).toEqual([]);
    await screenshot(bob.page, 'chat-list');

    await card.locator('ion-item').click();
    const bobChat = bob.page.locator('ion-nav > page-chat');
    await bobChat.waitFor();
    expect(await bobChat.locator('ion-title').innerText()).toBe('Ann');
    await expect.poll(() => roomKeyOf(bob)).toBe(await roomKeyOf(ann));
    await expect.poll(() => bubbles(bob)).toEqual([['left', 'Ann', ' hello']]);

    await send(bob, 'hi Ann, court 3?');
    await expect
      .poll(() => bubbles(ann))
      .toEqual([
        ['right', 'Ann', ' hello'],
        ['left', 'Bob', 'hi Ann, court 3?'],
      ]);
    const attack = '<img src=x onerror="window.chatHacked=1">';
    await send(ann, attack);
    // Messages of two phones are ordered by keys each phone makes from its own estimate of the
    // server's clock, so only the first message of the room has a settled place.
    await expect
      .poll(async () => (await bubbles(bob)).sort())
      .toEqual([
        ['left', 'Ann', ' hello'],
        ['left', 'Ann', attack],
        ['right', 'Bob', 'hi Ann, court 3?'],
      ]);
    expect(await bob.page.locator('page-chat .messageContent img').count()).toBe(0);
    expect(await bob.page.evaluate(() => (window as { chatHacked?: number }).chatHacked)).toBeUndefined();

    // Mine sit against the right edge of the list, theirs against the left.
    const list = await bob.page.locator('#chatMessages').boundingBox();
    const [theirs, mine] = [
      await bob.page.locator('page-chat .messageLeft').first().boundingBox(),
      await bob.page.locator('page-chat .messageRight').first().boundingBox(),
    ];
    if (list === null || theirs === null || mine === null) throw new Error('bubbles not drawn');
    expect(theirs.x - list.x).toBeLessThan(20);
    expect(list.x + list.width - (mine.x + mine.width)).toBeLessThan(20);
    const sendButton = await bob.page.locator('page-chat .send-button').boundingBox();
    expect(sendButton?.width).toBeGreaterThanOrEqual(50);
    expect(await seriousViolations(bob.page)).toEqual([]);
    await bob.page.locator('ion-toast').waitFor({ state: 'detached' });
    await screenshot(bob.page, 'chat-room');
  });

  it('does not send a blank text and keeps it in the field', async () => {
    await openMenuEntry(ann.page, 'Chat');
    await ann.page.locator('page-chatlist .chat-card ion-item').click();
    await ann.page.locator('ion-nav > page-chat').waitFor();
    await expect.poll(() => roomKeyOf(ann)).toBeTruthy();
    // The room holds the messages of the test before; its history is drawn in one go.
    await ann.page.locator('page-chat .innerMessage').first().waitFor();
    const before = await bubbles(ann);
    await send(ann, '   ');
    expect(await ann.page.locator('page-chat .chat-input input').inputValue()).toBe('   ');
    await send(ann, 'after the blanks');
    await expect.poll(() => bubbles(ann)).toEqual([...before, ['right', 'Ann', 'after the blanks']]);
  });

  it('opens a long room scrolled to its newest bubbles and draws earlier ones when scrolled to the top', async () => {
    // Ann's chat with Bob is still open from the test before; an open chat keeps every bubble it drew.
    await ann.page.evaluate(async () => {
      const chat = document.querySelector('ion-nav > page-chat') as unknown as PageInternals;
      for (let n = 0; n < 90; n++) {
        chat.page.message = `drill ${String(n)}`;
        await chat.page.sendMessage();
      }
    });
    await bob.page.evaluate(() =>
      (document.querySelector('ion-nav > page-chat') as unknown as PageInternals).nav.pop(),
    );
    await openChat(bob, ann.user);
    const list = bob.page.locator('#chatMessages');
    await expect
      .poll(() => bob.page.locator('page-chat .messageContent').last().textContent())
      .toBe('drill 89');
    expect(await bob.page.locator('page-chat .message').count()).toBe(40);
    const distanceToBottom = () =>
      list.evaluate(async (content) => {
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      });
    await expect.poll(distanceToBottom).toBeLessThan(2);
    await expect
      .poll(async () => {
        await list.evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
        return bob.page.locator('page-chat .message').count();
      })
      .toBeGreaterThanOrEqual(80);
    expect(await distanceToBottom()).toBeGreaterThan(0);
    expect(await seriousViolations(bob.page)).toEqual([]);
  });

  it('leaves the backend one listen for the room at most, and none once the chat is left, twenty times over', async () => {
    const { page } = ann;
    // What the phone asks the database for: listens ("q") and their ends ("n") on the room's messages.
    const roomKey = await roomKeyOf(ann);
    let listens = 0;
    type Frame = { d?: { a?: string; b?: { p?: string; q?: unknown } } };
    const counting = (payload: string | Buffer) => {
      let frame: Frame;
      try {
        frame = JSON.parse(String(payload)) as Frame;
      } catch {
        // A long message goes out as a count and then pieces, none of which is a listen.
        return;
      }
      const body = frame.d?.b;
      if (body?.p !== '/room_messages' || !JSON.stringify(body.q).includes(String(roomKey))) return;
      if (frame.d?.a === 'q') listens++;
      if (frame.d?.a === 'n') listens--;
    };
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        counting(payload);
      });
    });
    // A fresh start, so that every frame of the database connection is seen.
    await page.reload();
    await page.locator('ion-nav > page-home').waitFor();
    const open: number[] = [];
    for (let round = 0; round < 20; round++) {
      await openChat(ann, bob.user);
      await expect.poll(() => listens).toBe(1);
      open.push(listens);
      await page.evaluate(() =>
        (document.querySelector('ion-nav > page-chat') as unknown as PageInternals).nav.pop(),
      );
      await page.locator('ion-nav > page-chat').waitFor({ state: 'detached' });
    }
    await expect.poll(() => listens).toBe(0);
    expect(open).toEqual(Array.from({ length: 20 }, () => 1));
  });
});

describe('nobody logged in', () => {
  it.each([['ChatlistPage'], ['ChatPage']])(
    '%s shows the login prompt with the one button Login',
    async (screen) => {
      const app = await newAppPage(browser, appUrl);
      try {
        await app.context.addInitScript(() => {
          localStorage.setItem('rootPage', 'HomePage');
        });
        await app.open();
        const { page } = app;
        await page.locator('ion-nav > page-home').waitFor();
        await page.evaluate(
          ([name, user]) =>
            (document.querySelector('ion-nav > page-home') as unknown as PageInternals).nav.push(name, {
              user,
            }),
          [screen, bob.user] as const,
        );
        const alert = page.locator('ion-alert');
        await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('Please Login.');
        expect(await alert.locator('button').allInnerTexts()).toEqual(['Login']);
        expect(await seriousViolations(page)).toEqual([]);
        await alert.locator('button', { hasText: 'Login' }).click();
        await page.locator('ion-nav > page-login').waitFor();
      } finally {
        await app.close();
      }
    },
  );
});
