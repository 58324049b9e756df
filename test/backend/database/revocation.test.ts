import { afterAll, beforeAll, expect, test } from 'vitest';
import { RawClient } from './raw-client.ts';
import { startDatabaseServer, type DatabaseServer } from './support.ts';

const rules = {
  rules: {
    private: {
      $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' },
    },
  },
};

let server: DatabaseServer;

beforeAll(async () => {
  server = await startDatabaseServer({ rules });
});

afterAll(() => server.dispose());

let accounts = 0;

/** A new account's uid and ID token, from the auth service's sign-up. */
async function signUp(): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `revoked${++accounts}@example.com`,
      password: 'secret1',
      returnSecureToken: true,
    }),
  });
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

async function signedIn(account: { uid: string; idToken: string }): Promise<RawClient> {
  const client = await RawClient.open(server);
  expect(await client.request('auth', { cred: account.idToken })).toEqual({ s: 'ok', d: {} });
  expect(await client.request('q', { p: `/private/${account.uid}`, h: '' })).toEqual({ s: 'ok', d: {} });
  return client;
}

test('revoking an account ends the rights of its open sockets at once, and only of its own', async () => {
  const account = await signUp();
  const other = await signUp();
  const [first, second, bystander] = await Promise.all([
    signedIn(account),
    signedIn(account),
    signedIn(other),
  ]);
  server.database.revokeUid(account.uid);
  for (const client of [first, second] as RawClient[]) {
    await expect
      .poll(() => client.pushes.filter((push) => ['c', 'ac'].includes((push as { a: string }).a)))
      .toEqual([
        { a: 'c', b: { p: `/private/${account.uid}` } },
        { a: 'ac', b: { s: 'invalid_token', d: expect.any(String) as string } },
      ]);
    expect(await client.request('p', { p: `/private/${account.uid}/x`, d: 1 })).toEqual({
      s: 'permission_denied',
      d: 'Permission denied',
    });
  }
  const bystanderClient = bystander;
  expect(await bystanderClient.request('p', { p: `/private/${other.uid}/x`, d: 1 })).toEqual({
    s: 'ok',
    d: '',
  });
  expect(bystanderClient.pushes.some((push) => (push as { a: string }).a === 'ac')).toBe(false);
  for (const client of [first, second, bystander] as RawClient[]) client.close();
});

test('a new token of the account signs the socket in again after the revocation', async () => {
  const account = await signUp();
  const client = await signedIn(account);
  server.database.revokeUid(account.uid);
  const login = await fetch(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: `revoked${accounts}@example.com`,
        password: 'secret1',
        returnSecureToken: true,
      }),
    },
  );
  const { idToken } = (await login.json()) as { idToken: string };
  expect(await client.request('auth', { cred: idToken })).toEqual({ s: 'ok', d: {} });
  expect(await client.request('p', { p: `/private/${account.uid}/x`, d: 2 })).toEqual({ s: 'ok', d: '' });
  client.close();
});
