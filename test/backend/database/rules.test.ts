import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  equalTo,
  get,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  update,
} from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { RawClient } from './raw-client.ts';
import { startDatabaseBackend } from './support.ts';

const rules = {
  rules: {
    public: { '.read': true, '.write': 'auth != null' },
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
        age: { '.validate': 'newData.isNumber()' },
      },
    },
    messages: {
      '.read': "query.orderByChild == 'room' && query.equalTo != null",
      '.indexOn': ['room'],
      $id: { '.write': true },
    },
  },
};
const ownerToken = 'test-owner-credential';

let backend: TestBackend;
let guest: TestDevice;
let member: TestDevice;
let uid: string;

beforeAll(async () => {
  backend = await startDatabaseBackend(rules, { settings: { ownerToken } });
  guest = connectDevice(backend);
  member = connectDevice(backend);
  uid = (await createUserWithEmailAndPassword(member.auth, 'member@example.com', 'secret-1')).user.uid;
});

afterAll(async () => {
  await guest.close();
  await member.close();
  await backend.dispose();
});

const denied = expect.objectContaining({ code: 'PERMISSION_DENIED' }) as unknown;

describe('writes', () => {
  test('a signed-out write is refused and changes nothing', async () => {
    await set(ref(member.db, 'public/notice'), 'hello');
    await expect(set(ref(guest.db, 'public/notice'), 'spam')).rejects.toEqual(denied);
    expect((await get(ref(member.db, 'public/notice'))).val()).toBe('hello');
  });

  test('a signed-in user writes their own record but not anyone else’s', async () => {
    await set(ref(member.db, `users/${uid}`), { name: 'Mo', age: 30 });
    await expect(set(ref(member.db, 'users/someone-else'), { name: 'X' })).rejects.toEqual(denied);
  });

  test('a write failing validation is refused', async () => {
    await expect(set(ref(member.db, `users/${uid}/age`), 'thirty')).rejects.toEqual(denied);
    expect((await get(ref(member.db, `users/${uid}/age`))).val()).toBe(30);
  });

  test('a multi-path update with one refused path changes nothing at all', async () => {
    await expect(
      update(ref(member.db), { 'public/notice': 'new', 'users/someone-else/name': 'X' }),
    ).rejects.toEqual(denied);
    expect((await get(ref(guest.db, 'public/notice'))).val()).toBe('hello');
  });

  test('an onDisconnect write is checked when it is queued', async () => {
    await expect(onDisconnect(ref(guest.db, 'public/left')).set(true)).rejects.toEqual(denied);
  });
});

describe('reads', () => {
  test('a listen on a record the user may not read is cancelled', async () => {
    const error = await new Promise<Error>((resolve) => {
      onValue(
        ref(guest.db, `users/${uid}`),
        () => undefined,
        (cancelled) => {
          resolve(cancelled);
        },
      );
    });
    expect(error.message).toMatch(/permission_denied/);
  });

  test('signing out ends the listens that needed the signed-in user, with permission_denied', async () => {
    const leaving = connectDevice(backend);
    const { user } = await createUserWithEmailAndPassword(leaving.auth, 'leaving@example.com', 'secret-1');
    await set(ref(leaving.db, `users/${user.uid}`), { name: 'L' });
    const seen: unknown[] = [];
    const cancelled = new Promise<Error>((resolve) => {
      onValue(
        ref(leaving.db, `users/${user.uid}`),
        (snapshot) => seen.push(snapshot.val()),
        (error) => {
          resolve(error);
        },
      );
    });
    await expect.poll(() => seen.length).toBe(1);
    await signOut(leaving.auth);
    expect((await cancelled).message).toMatch(/permission_denied/);
    await leaving.close();
  });

  test('a query-based rule allows the query it names and refuses the whole list', async () => {
    await set(ref(guest.db, 'messages/m1'), { room: 'r1', text: 'hi' });
    await set(ref(guest.db, 'messages/m2'), { room: 'r2', text: 'yo' });
    const answer = await get(query(ref(guest.db, 'messages'), orderByChild('room'), equalTo('r1')));
    expect(answer.val()).toEqual({ m1: { room: 'r1', text: 'hi' } });
    await expect(get(ref(guest.db, 'messages'))).rejects.toThrow(/Permission denied/);
  });
});

test('a connection signed in with a token is signed out when the token expires', async () => {
  const testing = await startDatabaseBackend(rules, { testTokens: true });
  const raw = await RawClient.open(testing);
  try {
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
    const exp = Math.floor(Date.now() / 1000) + 2;
    const token = `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ sub: 'u9', user_id: 'u9', iat: exp - 60, exp })}.`;
    expect((await raw.request('auth', { cred: token })).s).toBe('ok');
    expect((await raw.request('q', { p: '/users/u9', h: '' })).s).toBe('ok');
    await expect
      .poll(() => raw.pushes.filter((push) => (push as { a: string }).a !== 'd'), { timeout: 5000 })
      .toEqual([
        { a: 'c', b: { p: '/users/u9' } },
        { a: 'ac', b: { s: 'expired_token', d: expect.any(String) as string } },
      ]);
    expect((await raw.request('g', { p: '/users/u9', q: {} })).s).toBe('permission_denied');
  } finally {
    raw.close();
    await testing.dispose();
  }
});

describe('REST', () => {
  const fetchJson = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(`${backend.url}${path}`, init);
    return { status: response.status, body: (await response.json()) as unknown };
  };

  test('a read with an ID token is judged as that user; without, as signed out', async () => {
    const token = await member.auth.currentUser?.getIdToken();
    expect(await fetchJson(`/users/${uid}/name.json?auth=${token ?? ''}`)).toEqual({
      status: 200,
      body: 'Mo',
    });
    expect(await fetchJson(`/users/${uid}/name.json`)).toEqual({
      status: 401,
      body: { error: 'Permission denied' },
    });
    expect(await fetchJson(`/users/${uid}.json?auth=not-a-token`)).toEqual({
      status: 401,
      body: { error: 'Could not parse auth token.' },
    });
  });

  test('the literal "owner" is no credential unless test tokens are on', async () => {
    const headers = { Authorization: 'Bearer owner' };
    expect(await fetchJson('/users/someone-else.json', { headers })).toEqual({
      status: 401,
      body: { error: 'Could not parse auth token.' },
    });
  });

  test('the owner credential bypasses the rules', async () => {
    const headers = { Authorization: `Bearer ${ownerToken}` };
    expect(
      await fetchJson('/users/someone-else.json', { method: 'PUT', headers, body: '{"name":"Z"}' }),
    ).toEqual({
      status: 200,
      body: { name: 'Z' },
    });
  });

  test('replaced rules end at once the listens they no longer let their sockets read', async () => {
    const headers = { Authorization: `Bearer ${ownerToken}` };
    const ns = 'rules-revoke';
    const replace = async (namespaceRules: object) => {
      const body = JSON.stringify({ rules: namespaceRules });
      expect(
        (await fetchJson(`/.settings/rules.json?ns=${ns}`, { method: 'PUT', headers, body })).status,
      ).toBe(200);
    };
    await replace({ '.read': true });
    const listener = await RawClient.open(backend, `ns=${ns}`);
    for (const p of ['/closing', '/staying'])
      expect((await listener.request('q', { p, h: '' })).s).toBe('ok');
    await replace({ staying: { '.read': true } });
    const cancels = () => listener.pushes.filter((push) => (push as { a: string }).a === 'c');
    await expect.poll(cancels).toEqual([{ a: 'c', b: { p: '/closing' } }]);
    // The listen still allowed goes on hearing writes.
    await fetch(`${backend.url}/staying.json?ns=${ns}`, { method: 'PUT', headers, body: '"still"' });
    await expect.poll(() => listener.pushes.at(-1)).toEqual({ a: 'd', b: { p: 'staying', d: 'still' } });
    expect(cancels()).toHaveLength(1);
    listener.close();
  });

  test('rules are replaced by the owner, refused from others, and a syntax error is reported', async () => {
    const headers = { Authorization: `Bearer ${ownerToken}` };
    const ns = 'rules-swap';
    const open = JSON.stringify({ rules: { '.read': true } });
    expect((await fetchJson(`/.settings/rules.json?ns=${ns}`, { method: 'PUT', body: open })).status).toBe(
      401,
    );
    expect(await fetchJson(`/.settings/rules.json?ns=${ns}`, { method: 'PUT', headers, body: open })).toEqual(
      {
        status: 200,
        body: { status: 'ok' },
      },
    );
    expect(await fetchJson(`/.settings/rules.json?ns=${ns}`, { headers })).toEqual({
      status: 200,
      body: { rules: { '.read': true } },
    });
    expect((await fetchJson(`/anything.json?ns=${ns}`)).status).toBe(200);
    expect((await fetchJson('/anything.json')).status).toBe(401);
    const broken = await fetchJson(`/.settings/rules.json?ns=${ns}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ rules: { '.read': 'auth.uid ===' } }),
    });
    expect(broken.status).toBe(400);
    expect((broken.body as { error: string }).error).not.toBe('');
  });
});

test('without a rules file only the owner reads and writes', async () => {
  const missing = await startTestBackend({
    settings: { ownerToken },
    rulesFile: '/nonexistent/database.rules.json',
  });
  try {
    const denyRead = await fetch(`${missing.url}/a.json`);
    expect(denyRead.status).toBe(401);
    const ownerWrite = await fetch(`${missing.url}/a.json`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${ownerToken}` },
      body: '1',
    });
    expect(ownerWrite.status).toBe(200);
  } finally {
    await missing.dispose();
  }
});
