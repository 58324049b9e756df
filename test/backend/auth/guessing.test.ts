import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { identityToolkit, serverCode } from './identity-toolkit.ts';

let backend: TestBackend;
let serial = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.dispose();
});

async function newAccount(): Promise<string> {
  const email = `guessed${String(++serial)}.${String(Date.now())}@club.example`;
  expect((await identityToolkit(backend, 'signUp', { email, password: 'right-pass' })).status).toBe(200);
  return email;
}

const signIn = (email: string, password: string) =>
  identityToolkit(backend, 'signInWithPassword', { email, password, returnSecureToken: true });

describe('password guessing', () => {
  it('takes ten wrong passwords for an account, then refuses even the right one', async () => {
    const email = await newAccount();
    for (let i = 0; i < 10; i++)
      expect(serverCode(await signIn(email, `guess-${String(i)}`))).toBe('INVALID_PASSWORD');
    const answer = await signIn(email, 'right-pass');
    expect(answer.status).toBe(400);
    expect(serverCode(answer)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : /);
    // Another account is not held up by this one.
    expect((await signIn(await newAccount(), 'right-pass')).status).toBe(200);
  });

  it('refuses an address that failed fifty times, whichever accounts it tried', async () => {
    const accounts = await Promise.all(Array.from({ length: 6 }, () => newAccount()));
    let failures = 10; // the first test's, from the same address
    for (const email of accounts) {
      for (let i = 0; i < 8 && failures < 50; i++, failures++) await signIn(email, 'wrong-pass');
    }
    expect(serverCode(await signIn('nobody@club.example', 'wrong-pass'))).toMatch(
      /^TOO_MANY_ATTEMPTS_TRY_LATER/,
    );
    expect(serverCode(await signIn(accounts[0] ?? '', 'right-pass'))).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
  });
});
