import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type IdTokenResult,
} from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';

let backend: TestBackend;
let device: TestDevice;
let auth: Auth;
let serial = 0;

function freshEmail(): string {
  return `fan${++serial}.${Date.now()}@club.example`;
}

async function errorCode(attempt: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await attempt;
  } catch (error) {
    if (error instanceof FirebaseError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected the attempt to fail');
}

beforeAll(async () => {
  backend = await startTestBackend();
  device = connectDevice(backend);
  auth = device.auth;
});

afterAll(async () => {
  await device.close();
  await backend.dispose();
});

describe('signing up and signing in', () => {
  it('creates an account with a 28-character id and signs back into it', async () => {
    const email = freshEmail();
    const created = await createUserWithEmailAndPassword(auth, email, 'secret1');
    expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(created.user.email).toBe(email);
    expect(created.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    await signOut(auth);

    const signedIn = await signInWithEmailAndPassword(auth, email, 'secret1');
    expect(signedIn.user.uid).toBe(created.user.uid);
    await signOut(auth);
  });

  it('matches the e-mail without regard to letter case and reports it in lower case, as Firebase does', async () => {
    const email = freshEmail();
    const mixed = email.replace('fan', 'Fan').replace('club', 'CLUB');
    const created = await createUserWithEmailAndPassword(auth, mixed, 'secret1');
    expect(created.user.email).toBe(email);
    await signOut(auth);

    const signedIn = await signInWithEmailAndPassword(auth, email.toUpperCase(), 'secret1');
    expect(signedIn.user.uid).toBe(created.user.uid);
    expect(signedIn.user.email).toBe(email);
    expect((await errorCode(createUserWithEmailAndPassword(auth, email.toUpperCase(), 'secret2'))).code).toBe(
      'auth/email-already-in-use',
    );
    await signOut(auth);
  });

  it('puts Firebase claims into an RS256-signed ID token', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    const result = await user.getIdTokenResult();
    const header = JSON.parse(Buffer.from(result.token.split('.')[0] ?? '', 'base64url').toString()) as {
      alg: string;
    };
    expect(header.alg).toBe('RS256');
    const { projectId } = backend.settings;
    expect(result.claims).toMatchObject({
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      sub: user.uid,
      user_id: user.uid,
      email,
      email_verified: false,
      firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
    });
    expect(Number(result.claims.exp) - Number(result.claims.iat)).toBe(3600);
    expect(result.signInProvider).toBe('password');
    await signOut(auth);
  });

  it('refreshes the ID token with the refresh token', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1');
    const first = await user.getIdTokenResult();
    vi.useFakeTimers({ toFake: ['Date'] });
    let second: IdTokenResult;
    try {
      vi.setSystemTime(Date.now() + 1000);
      second = await user.getIdTokenResult(true);
    } finally {
      vi.useRealTimers();
    }
    expect(second.token).not.toBe(first.token);
    expect(Number(second.claims.iat)).toBeGreaterThan(Number(first.claims.iat));
    expect(second.claims.sub).toBe(user.uid);
    expect(second.authTime).toBe(first.authTime);
    await signOut(auth);
  });

  it('keeps passwords only as salted scrypt hashes', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(auth, email, 'same-password');
    await createUserWithEmailAndPassword(auth, freshEmail(), 'same-password');
    await signOut(auth);
    const db = new Database(join(backend.dataDir, 'auth', 'accounts.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[];
    db.close();
    const hashes = rows.map((row) => row.password_hash);
    expect(hashes.length).toBeGreaterThanOrEqual(2);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(hash).not.toContain('same-password');
    }
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

describe('refusals carry the SDK error codes of Firebase Auth', () => {
  let taken: string;
  beforeAll(async () => {
    taken = freshEmail();
    await createUserWithEmailAndPassword(auth, taken, 'secret1');
    await signOut(auth);
  });

  const cases: { name: string; attempt: () => Promise<unknown>; code: string; message?: string }[] = [
    {
      name: 'sign-up with an e-mail already in use',
      attempt: () => createUserWithEmailAndPassword(auth, taken, 'secret2'),
      code: 'auth/email-already-in-use',
    },
    {
      name: 'sign-in with a wrong password',
      attempt: () => signInWithEmailAndPassword(auth, taken, 'wrong-password'),
      code: 'auth/wrong-password',
    },
    {
      name: 'sign-in with an unknown e-mail',
      attempt: () => signInWithEmailAndPassword(auth, freshEmail(), 'secret1'),
      code: 'auth/user-not-found',
    },
    {
      name: 'sign-up with a five-character password',
      attempt: () => createUserWithEmailAndPassword(auth, freshEmail(), '12345'),
      code: 'auth/weak-password',
      message: 'Firebase: Password should be at least 6 characters (auth/weak-password).',
    },
    {
      name: 'sign-up with an invalid e-mail',
      attempt: () => createUserWithEmailAndPassword(auth, 'not-an-email', 'secret1'),
      code: 'auth/invalid-email',
    },
    {
      name: 'sign-in with an invalid e-mail',
      attempt: () => signInWithEmailAndPassword(auth, 'fan@club@example', 'secret1'),
      code: 'auth/invalid-email',
    },
    {
      name: 'sign-in without a password',
      attempt: () => signInWithEmailAndPassword(auth, taken, ''),
      code: 'auth/missing-password',
    },
    {
      name: 'sign-up without a password',
      attempt: () => createUserWithEmailAndPassword(auth, freshEmail(), ''),
      code: 'auth/missing-password',
    },
  ];

  it.each(cases)('$name fails with $code', async ({ attempt, code, message }) => {
    const error = await errorCode(attempt());
    expect(error.code).toBe(code);
    if (message !== undefined) expect(error.message).toBe(message);
    expect(auth.currentUser).toBeNull();
  });
});

describe('addresses with characters nobody sees', () => {
  it.each([
    ['NUL', '\u0000'],
    ['a line feed', '\n'],
    ['a zero-width space', '\u200b'],
    ['a zero-width joiner', '\u200d'],
    ['a soft hyphen', '\u00ad'],
    ['a right-to-left mark', '\u200f'],
    ['a byte order mark', '\ufeff'],
    ['a Hangul filler', '\u3164'],
    ['a lone surrogate', '\ud800'],
  ])('refuses %s in a sign-up address as an invalid e-mail that says why', async (_case, character) => {
    const error = await errorCode(
      createUserWithEmailAndPassword(auth, `fan${character}${String(Date.now())}@club.example`, 'secret1'),
    );
    expect(error).toEqual({
      code: 'auth/invalid-email',
      message: 'Firebase: The email address holds a control or invisible character (auth/invalid-email).',
    });
  });

  it('takes letters of any script', async () => {
    const created = await createUserWithEmailAndPassword(
      auth,
      `émile.日本${String(Date.now())}@club.example`,
      'secret1',
    );
    expect(created.user.email).toMatch(/^émile\.日本/);
    await signOut(auth);
  });
});
