import { describe, expect, it, vi } from 'vitest';
import { push, ref } from 'firebase/database';
import { FirebaseCore } from '../../../../src/services/firebase/core.ts';
import type {
  Listed,
  MessageRecord,
  RoomRecord,
  UserRecord,
} from '../../../../src/services/firebase/index.ts';
import { claimName, claimRoom } from '../../../../src/services/firebase/room-claim.ts';
import { closeAll, eventually, member, openDataWorld, phone, type Phone } from './support.ts';

type Member = UserRecord & { key: string };

const { backend, root, a, b } = await openDataWorld();

/** The data layer's core on a phone, to run one step of an operation alone. */
function core(p: Phone): FirebaseCore {
  return new FirebaseCore({ auth: p.device.auth, db: p.device.db, storage: p.device.storage, bp: p.bp });
}

async function roomCount(): Promise<number> {
  return Object.keys(((await root.read('rooms')) as Record<string, unknown> | null) ?? {}).length;
}

/** Both phones signed in as a fresh pair. */
async function pair(deviceOfB = ''): Promise<[Member, Member]> {
  return [await member(a, 'Ann'), await member(b, 'Bob', deviceOfB)];
}

describe('getRoomKey', () => {
  it('creates the room on the first chat, as a list, and finds it from both sides without another', async () => {
    const [ann, bob] = await pair();
    const before = await roomCount();
    const created = await a.fp.getRoomKey(ann, bob);
    expect(created).toHaveLength(1);
    const room = created[0];
    expect(room).toEqual({
      key: room?.key,
      timestamp: expect.any(Number) as number,
      type: 'user',
      sender_reciver: `${ann.key}_${bob.key}`,
      sender: ann,
      reciver: bob,
    });
    expect((await a.fp.getRoomKey(ann, bob)).map((r) => r.key)).toEqual([room?.key]);
    expect((await b.fp.getRoomKey(bob, ann)).map((r) => r.key)).toEqual([room?.key]);
    expect(await roomCount()).toBe(before + 1);
  });

  it('gives twenty fresh pairs opening their first chat on both devices at once exactly one room each', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 20 }, async (_, n) => {
        const [left, right] = [phone(backend), phone(backend)];
        return {
          left,
          right,
          ann: await member(left, `Ann${String(n)}`),
          bob: await member(right, `Bob${String(n)}`),
        };
      }),
    );
    const found = await Promise.all(
      pairs.map(({ left, right, ann, bob }) =>
        Promise.all([left.fp.getRoomKey(ann, bob), right.fp.getRoomKey(bob, ann)]),
      ),
    );
    const rooms = Object.values((await root.read('rooms')) as Record<string, RoomRecord>);
    pairs.forEach(({ ann, bob }, n) => {
      const stored = rooms.filter((room) =>
        [`${ann.key}_${bob.key}`, `${bob.key}_${ann.key}`].includes(room.sender_reciver),
      );
      expect(stored).toHaveLength(1);
      expect(found[n]?.map((list) => list.map((room) => room.key))).toEqual([
        [stored[0]?.key],
        [stored[0]?.key],
      ]);
    });
    await closeAll(...pairs.flatMap(({ left, right }) => [left, right]));
  });

  it('hands the room of the first claim to a device whose lookup found nothing', async () => {
    const [ann, bob] = await pair();
    const [won] = await a.fp.getRoomKey(ann, bob);
    const claimed = await claimRoom(core(b), {
      key: push(ref(b.device.db, 'rooms')).key,
      timestamp: 1,
      type: 'user',
      sender_reciver: `${bob.key}_${ann.key}`,
      sender: bob,
      reciver: ann,
    });
    expect(claimed).toEqual(won);
    expect(await root.read(`room_pairs/${claimName(ann.key, bob.key)}`)).toBe(won?.key);
    const rooms = Object.values((await root.read('rooms')) as Record<string, RoomRecord>);
    expect(rooms.filter((room) => room.sender_reciver.includes(bob.key))).toHaveLength(1);
  });

  it('settles a pair with rooms in both orders, stored before the claim, on the oldest for both users', async () => {
    const [ann, bob] = await pair();
    const old = (key: string, sender: Member, reciver: Member) => ({
      key,
      timestamp: 1,
      type: 'user',
      sender_reciver: `${sender.key}_${reciver.key}`,
      sender,
      reciver,
    });
    await root.write(`rooms/-Old${ann.key}1`, old(`-Old${ann.key}1`, bob, ann));
    await root.write(`rooms/-Old${ann.key}2`, old(`-Old${ann.key}2`, ann, bob));
    const before = await roomCount();
    expect((await a.fp.getRoomKey(ann, bob))[0]?.key).toBe(`-Old${ann.key}1`);
    expect((await b.fp.getRoomKey(bob, ann))[0]?.key).toBe(`-Old${ann.key}1`);
    expect(await roomCount()).toBe(before);
  });
});

describe('getRoomList', () => {
  it('lists the rooms the user opened, newest first, then those opened by others, and nothing for a new user', async () => {
    const ann = await member(a, 'Ann');
    const [x, y, z] = [await member(b, 'X'), await member(b, 'Y'), await member(b, 'Z')];
    const first = (await a.fp.getRoomKey(ann, x))[0]?.key;
    const second = (await a.fp.getRoomKey(ann, y))[0]?.key;
    const joined = (await b.fp.getRoomKey(z, ann))[0]?.key;
    expect((await a.fp.getRoomList(ann.key)).map((r) => r.key)).toEqual([second, first, joined]);
    const fresh = await member(a, 'New');
    expect(await a.fp.getRoomList(fresh.key)).toEqual([]);
  });

  it('refuses to list the rooms of another user', async () => {
    const [ann, bob] = await pair();
    await b.fp.getRoomKey(bob, ann);
    const eve = phone(backend);
    await member(eve, 'Eve');
    await expect(eve.fp.getRoomList(ann.key)).rejects.toThrow(/permission/i);
    await closeAll(eve);
  });
});

describe('messages', () => {
  it('stores the message as typed and pushes it to a receiver with a device', async () => {
    const [ann, bob] = await pair('bob-device');
    const roomKey = (await a.fp.getRoomKey(ann, bob))[0]?.key ?? '';
    a.bp.pushes.length = 0;
    await expect(a.fp.sendMessage(roomKey, '  hi there  ', ann, bob)).resolves.toBe(true);
    await eventually(() => (a.bp.pushes.length > 0 ? true : undefined));
    expect(a.bp.pushes).toEqual([
      { deviceIds: 'bob-device', page: 'ChatPage', message: 'Ann :   hi there  ', params: { user: ann } },
    ]);
    const answer = await eventually(async () => {
      const snapshot = await b.fp.getMessageByRoom(roomKey);
      return snapshot.exists() ? snapshot : undefined;
    });
    const [message] = Object.values(answer.val() as Record<string, MessageRecord>);
    expect(message).toEqual({
      key: message?.key,
      timestamp: expect.any(Number) as number,
      roomKey,
      message: '  hi there  ',
      sender: ann,
    });
  });

  it("pushes the text to the receiver's own device, never to another record holding the e-mail", async () => {
    const [ann, bob] = await pair('bob-device');
    // Sorts after every account's key, so it comes first among the e-mail's matches.
    const squatted = `users/${'z'.repeat(28)}`;
    await root.write(squatted, { ...bob, key: 'z'.repeat(28), deviceId: 'squatter-device' });
    const roomKey = (await a.fp.getRoomKey(ann, bob))[0]?.key ?? '';
    a.bp.pushes.length = 0;
    await a.fp.sendMessage(roomKey, 'for bob only', ann, bob);
    await eventually(() => (a.bp.pushes.length > 0 ? true : undefined));
    expect(a.bp.pushes.map((p) => p.deviceIds)).toEqual(['bob-device']);
    await root.write(squatted, null);
  });

  it('sends no push to a receiver without a device, and the message is stored all the same', async () => {
    const [ann, bob] = await pair('');
    const roomKey = (await a.fp.getRoomKey(ann, bob))[0]?.key ?? '';
    a.bp.pushes.length = 0;
    await a.fp.sendMessage(roomKey, 'quiet', ann, bob);
    await eventually(async () => ((await b.fp.getMessageByRoom(roomKey)).exists() ? true : undefined));
    expect(a.bp.pushes).toEqual([]);
  });

  it('the room subscription lists oldest first, shows an own message at once and follows the other device', async () => {
    const [ann, bob] = await pair();
    const roomKey = (await a.fp.getRoomKey(ann, bob))[0]?.key ?? '';
    const answers: Listed<MessageRecord>[][] = [];
    const release = a.fp.subscribeRoom(roomKey, (list) => answers.push(list));
    await eventually(() => (answers.length > 0 ? true : undefined));
    expect(answers[0]).toEqual([]);
    void a.fp.sendMessage(roomKey, 'one', ann, bob);
    expect(answers.at(-1)?.map((m) => m.message)).toEqual(['one']);
    // Keys made on two devices order by each one's clock: let the first message land first.
    await eventually(async () => ((await b.fp.getMessageByRoom(roomKey)).exists() ? true : undefined));
    await new Promise((done) => setTimeout(done, 50));
    await b.fp.sendMessage(roomKey, 'two', bob, ann);
    await eventually(() => (answers.at(-1)?.length === 2 ? true : undefined));
    expect(answers.at(-1)?.map((m) => [m.message, m.sender.key])).toEqual([
      ['one', ann.key],
      ['two', bob.key],
    ]);
    release();
    const seen = answers.length;
    // A second subscription on the same device hears the next message in the same turn as the
    // released one would have.
    const later: Listed<MessageRecord>[][] = [];
    const releaseLater = a.fp.subscribeRoom(roomKey, (list) => later.push(list));
    await eventually(() => (later.length > 0 ? true : undefined));
    await b.fp.sendMessage(roomKey, 'three', bob, ann);
    await eventually(() => (later.at(-1)?.length === 3 ? true : undefined));
    releaseLater();
    expect(answers).toHaveLength(seen);
  });

  it("keeps a room's messages from a third user, and refuses a message into a room not his", async () => {
    const [ann, bob] = await pair();
    const roomKey = (await a.fp.getRoomKey(ann, bob))[0]?.key ?? '';
    await a.fp.sendMessage(roomKey, 'private', ann, bob);
    const eve = phone(backend);
    const eveUser = await member(eve, 'Eve');
    await expect(eve.fp.getMessageByRoom(roomKey)).rejects.toThrow(/permission/i);
    const refused: Error[] = [];
    eve.fp.subscribeRoom(
      roomKey,
      () => undefined,
      (error) => refused.push(error),
    );
    await eventually(() => (refused.length > 0 ? true : undefined));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await eve.fp.sendMessage(roomKey, 'intrusion', eveUser, ann);
    await vi.waitFor(() => {
      expect(log).toHaveBeenCalledWith(expect.stringContaining('PERMISSION_DENIED'));
    });
    log.mockRestore();
    const stored = Object.values((await root.read('room_messages')) as Record<string, MessageRecord>);
    expect(stored.some((m) => m.message === 'intrusion')).toBe(false);
    await closeAll(eve);
  });
});
