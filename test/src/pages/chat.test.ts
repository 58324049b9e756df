import { afterEach, describe, expect, it, vi } from 'vitest';
import { Namespace } from '../../../backend/database/namespace.ts';
import { ChatPage, scrollDelayMs, windowSize, type Message } from '../../../src/pages/chat/chat.page.ts';
import { ChatlistPage, chatRows } from '../../../src/pages/chatlist/chatlist.page.ts';
import type { Listed, RoomRecord, UserCopy } from '../../../src/services/firebase/records.ts';
import { settle } from '../services/fake-overlays.ts';
import { until, usePageWorld, type TestApp } from './harness.ts';

/** The backend's listens, as the database engine registers and drops them. */
const added = vi.spyOn(Namespace.prototype, 'addListen');
const removed = vi.spyOn(Namespace.prototype, 'removeListen');

/** How many listens on the messages of one room the backend holds now. */
function listensOf(roomKey: string): number {
  const gone = new Set(removed.mock.calls.map(([listen]) => listen));
  return added.mock.calls.filter(
    ([listen]) => !gone.has(listen) && listen.path[0] === 'room_messages' && listen.queryId.includes(roomKey),
  ).length;
}

const world = usePageWorld();
const { app } = world;

afterEach(() => {
  vi.useRealTimers();
});

/** A fresh account on the app's device, logged in as the signup screen does. */
const loggedIn = (made: TestApp, fname: string) => world.loggedIn(made, { fname, lname: 'Chat' });

/** A chat screen of `made`'s user with `other`, its list drawing into a recorder of scrolls. */
function chatPage(made: TestApp, other: UserCopy): { page: ChatPage; scrolls: () => number } {
  const page = new ChatPage(made.context({ user: other }));
  let scrolls = 0;
  page.messageList = {
    scrollToBottom() {
      scrolls++;
    },
  };
  return { page, scrolls: () => scrolls };
}

const person = (key: string, fname: string): UserCopy => ({ key, fname, lname: 'L', email: `${key}@x.org` });
const room = (key: string, sender: UserCopy, reciver: UserCopy, timestamp = 1): Listed<RoomRecord> => ({
  key,
  timestamp,
  type: 'user',
  sender_reciver: `${sender.key ?? ''}_${reciver.key ?? ''}`,
  sender,
  reciver,
});
const message = (key: string, sender?: UserCopy): Message => ({
  key,
  timestamp: 1,
  roomKey: 'r',
  message: key,
  ...(sender === undefined ? {} : { sender }),
});

describe('the chat list', () => {
  const me = person('me', 'Me');
  const [bob, cyd] = [person('bob', 'Bob'), person('cyd', 'Cyd')];

  it('shows the receiver of a room I opened and the sender of one opened by the other, in the rooms order', () => {
    expect(chatRows('me', [room('r2', me, bob, 20), room('r1', cyd, me, 10)])).toEqual([
      { ...bob, rooms_key: 'r2', timestamp: 20 },
      { ...cyd, rooms_key: 'r1', timestamp: 10 },
    ]);
  });

  it('lists my rooms from the backend with their date and opens the chat with the row', async () => {
    const [mine, theirs] = [app(), app()];
    const ann = await loggedIn(mine, 'Ann');
    const dan = await loggedIn(theirs, 'Dan');
    const [created] = await theirs.services.fp.getRoomKey(dan, ann);
    const ad = vi.spyOn(mine.services.bp, 'configInterstitial');
    const page = new ChatlistPage(mine.context());
    await page.ionViewDidLoad();
    expect(ad).toHaveBeenCalledOnce();
    expect(page.items.map((row) => [row.fname, row.rooms_key])).toEqual([['Dan', created?.key]]);
    const row = page.items[0];
    if (row === undefined) throw new Error('no row');
    expect(page.date(row)).toBe(mine.services.bp.timestampToDate(created?.timestamp ?? 0));
    await page.goToChat(row);
    expect(mine.nav.top).toEqual({ page: 'ChatPage', params: { user: row } });
  });
});

describe('without a logged-in user', () => {
  it.each([
    ['the chat list', (made: TestApp) => new ChatlistPage(made.context())],
    ['the chat screen', (made: TestApp) => chatPage(made, person('bob', 'Bob')).page],
  ])('%s takes its ad opportunity, shows the login prompt and reads nothing', async (_screen, open) => {
    const made = app();
    const { fp } = made.services;
    const reads = [
      vi.spyOn(fp, 'getRoomList'),
      vi.spyOn(fp, 'getRoomKey'),
      vi.spyOn(fp, 'subscribeRoom'),
      vi.spyOn(fp, 'sendMessage'),
    ];
    const ad = vi.spyOn(made.services.bp, 'configInterstitial');
    const page = open(made);
    await page.ionViewDidLoad();
    await settle();
    expect(ad).toHaveBeenCalledOnce();
    expect(made.alertTexts()).toEqual(['Please Login.']);
    made.tapAlert('Login');
    expect(made.nav.top?.page).toBe('LoginPage');
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });
});

describe('the chat screen', () => {
  it('draws my messages on my side, theirs and those without a sender on the other side with the sender name', () => {
    const made = app();
    made.services.up.login(person('me', 'Me'));
    const { page } = chatPage(made, person('bob', 'Bob'));
    expect(
      [message('a', person('me', 'Me')), message('b', person('bob', 'Bob')), message('c')].map((m) => [
        page.isMine(m),
        page.senderName(m),
      ]),
    ).toEqual([
      [true, 'Me'],
      [false, 'Bob'],
      [false, ''],
    ]);
  });

  it.each([[''], ['   '], [' \t ']])(
    'does not send the blank text %j and leaves it in the field',
    async (text) => {
      const [mine, theirs] = [app(), app()];
      await loggedIn(mine, 'Ann');
      const bob = await loggedIn(theirs, 'Bob');
      const { page } = chatPage(mine, bob);
      await page.ionViewDidLoad();
      const send = vi.spyOn(mine.services.fp, 'sendMessage');
      page.setMessage(text);
      await page.sendMessage();
      expect(send).not.toHaveBeenCalled();
      expect(page.message).toBe(text);
    },
  );

  it('sends a text with blanks as typed, empties the field, scrolls at once and shows the message', async () => {
    const [mine, theirs] = [app(), app()];
    const ann = await loggedIn(mine, 'Ann');
    const bob = await loggedIn(theirs, 'Bob');
    const subscribe = mine.services.fp.subscribeRoom.bind(mine.services.fp);
    let answers = 0;
    vi.spyOn(mine.services.fp, 'subscribeRoom').mockImplementation((key, onMessages) =>
      subscribe(key, (messages) => {
        answers++;
        onMessages(messages);
      }),
    );
    const { page, scrolls } = chatPage(mine, bob);
    await page.ionViewDidLoad();
    await until(() => (answers > 0 ? true : undefined));
    const send = vi.spyOn(mine.services.fp, 'sendMessage');
    page.setMessage('  hello  ');
    const before = scrolls();
    await page.sendMessage();
    expect(send).toHaveBeenCalledWith(page.roomKey, '  hello  ', ann, bob);
    expect(page.message).toBe('');
    expect(scrolls()).toBe(before + 1);
    expect(page.messages.map((m) => [m.message, page.isMine(m)])).toEqual([['  hello  ', true]]);
    page.release();
  });

  it('keeps the text and writes nothing while the room is still being looked up', async () => {
    const made = app();
    await loggedIn(made, 'Ann');
    const { fp } = made.services;
    vi.spyOn(fp, 'getRoomKey').mockReturnValue(new Promise(() => undefined));
    const send = vi.spyOn(fp, 'sendMessage');
    const { page } = chatPage(made, person('bob', 'Bob'));
    void page.ionViewDidLoad();
    page.setMessage('early');
    await page.sendMessage();
    await settle();
    expect(send).not.toHaveBeenCalled();
    expect(page.message).toBe('early');
    expect(made.alertTexts()).toEqual([]);
  });

  it('scrolls to the bottom 500 ms after every answer, and never after the screen is gone', async () => {
    const made = app();
    made.services.up.login(person('me', 'Me'));
    const { fp } = made.services;
    vi.spyOn(fp, 'getRoomKey').mockResolvedValue([room('r', person('me', 'Me'), person('bob', 'Bob'))]);
    let answer: (messages: Message[]) => void = () => undefined;
    const released = vi.fn();
    vi.spyOn(fp, 'subscribeRoom').mockImplementation((_key, onMessages) => {
      answer = onMessages as (messages: Message[]) => void;
      return released;
    });
    const { page, scrolls } = chatPage(made, person('bob', 'Bob'));
    await page.ionViewDidLoad();
    vi.useFakeTimers();
    answer([message('a')]);
    vi.advanceTimersByTime(scrollDelayMs - 1);
    expect(scrolls()).toBe(0);
    answer([message('a'), message('b')]);
    vi.advanceTimersByTime(1);
    expect(scrolls()).toBe(1);
    expect(page.messages.map((m) => m.key)).toEqual(['a', 'b']);
    vi.advanceTimersByTime(scrollDelayMs);
    expect(scrolls()).toBe(2);
    answer([message('a'), message('b'), message('c')]);
    page.release();
    vi.advanceTimersByTime(scrollDelayMs);
    expect(scrolls()).toBe(2);
    expect(released).toHaveBeenCalledOnce();
  });

  it('opens a long room with its last messages and draws earlier ones a window at a time', async () => {
    const made = app();
    made.services.up.login(person('me', 'Me'));
    const { fp } = made.services;
    vi.spyOn(fp, 'getRoomKey').mockResolvedValue([room('r', person('me', 'Me'), person('bob', 'Bob'))]);
    let answer: (messages: Message[]) => void = () => undefined;
    vi.spyOn(fp, 'subscribeRoom').mockImplementation((_key, onMessages) => {
      answer = onMessages as (messages: Message[]) => void;
      return () => undefined;
    });
    const { page } = chatPage(made, person('bob', 'Bob'));
    await page.ionViewDidLoad();
    const stored = Array.from({ length: windowSize * 2 + 5 }, (_, n) =>
      message(`m${String(n).padStart(3, '0')}`),
    );
    answer(stored);
    expect(page.shown).toEqual(stored.slice(-windowSize));
    answer([...stored, message('new')]);
    expect(page.shown.map((m) => m.key)).toEqual(
      [...stored.slice(-windowSize), message('new')].map((m) => m.key),
    );
    page.showEarlier();
    expect(page.shown).toHaveLength(windowSize * 2 + 1);
    page.showEarlier();
    expect(page.shown).toHaveLength(stored.length + 1);
    expect(page.earliest).toBe(0);
    page.release();
  });

  it('leaves the backend at most one listen for the room while open and none after leaving, twenty times over', async () => {
    const [mine, theirs] = [app(), app()];
    const ann = await loggedIn(mine, 'Ann');
    const bob = await loggedIn(theirs, 'Bob');
    const roomKey = (await mine.services.fp.getRoomKey(ann, bob))[0]?.key ?? '';
    const open: number[] = [];
    for (let round = 0; round < 20; round++) {
      const { page } = chatPage(mine, bob);
      await page.ionViewDidLoad();
      await until(() => (listensOf(roomKey) === 0 ? undefined : true));
      open.push(listensOf(roomKey));
      page.release();
    }
    await until(() => (listensOf(roomKey) === 0 ? true : undefined));
    expect(open).toEqual(Array.from({ length: 20 }, () => 1));
  });
});
