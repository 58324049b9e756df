import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  deleteUser,
  updatePassword,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
} from 'firebase/auth';
import { FirebaseError, deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';
import { SignJWT, decodeProtectedHeader, generateKeyPair } from 'jose';
import { createPrivateKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { connectDevice } from '../../support/firebase-client.ts';
import { PNG, rawUpload } from '../storage/pictures.ts';
import { identityToolkit, secureToken, serverCode } from './identity-toolkit.ts';

let backend: TestBackend;
let serial = 0;

function freshEmail(): string {
  return `token${++serial}.${Date.now()}@club.example`;
}

interface Credentials {
  uid: string;
  idToken: string;
  refreshToken: string;
}

async function signUp(target: TestBackend, email = freshEmail(), password = 'secret1'): Promise<Credentials> {
  const { status, body } = await identityToolkit(target, 'signUp', {
    email,
    password,
    returnSecureToken: true,
  });
  expect(status).toBe(200);
  return {
    uid: body.localId as string,
    idToken: body.idToken as string,
    refreshToken: body.refreshToken as string,
  };
}

/** Whether the backend's storage accepts the token as a signed-in user's. */
async function storageAccepts(target: TestBackend, idToken: string): Promise<boolean> {
  const name = `post/${Date.now()}-${++serial}.jpg`;
  const answer = await rawUpload(target.url, target.settings.storageBucket, {
    name,
    bytes: PNG,
    contentType: 'image/png',
    idToken,
  });
  return answer.status === 200;
}

async function tokenSignedBy(
  key: Parameters<SignJWT['sign']>[0],
  kid: string,
  uid: string,
  lifetime: { iat: number; exp: number },
) {
  const { projectId } = backend.settings;
  return new SignJWT({
    user_id: uid,
    email: 'forged@club.example',
    firebase: { sign_in_provider: 'password' },
  })
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .setIssuer(`https://securetoken.google.com/${projectId}`)
    .setAudience(projectId)
    .setSubject(uid)
    .setIssuedAt(lifetime.iat)
    .setExpirationTime(lifetime.exp)
    .sign(key);
}

function unsignedToken(claims: Record<string, unknown>): string {
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.dispose();
});

describe('ID tokens', () => {
  it('are accepted by lookup and storage while valid', async () => {
    const { uid, idToken } = await signUp(backend);
    const lookup = await identityToolkit(backend, 'lookup', { idToken });
    expect(lookup.status).toBe(200);
    expect(lookup.body.users).toMatchObject([
      { localId: uid, providerUserInfo: [{ providerId: 'password' }] },
    ]);
    expect(await storageAccepts(backend, idToken)).toBe(true);
  });

  it('are refused once expired', async () => {
    const { uid, idToken } = await signUp(backend);
    const key = createPrivateKey(readFileSync(join(backend.dataDir, 'auth', 'signing-key.pem')));
    const now = Math.floor(Date.now() / 1000);
    const expired = await tokenSignedBy(key, String(decodeProtectedHeader(idToken).kid), uid, {
      iat: now - 7200,
      exp: now - 3600,
    });
    expect(serverCode(await identityToolkit(backend, 'lookup', { idToken: expired }))).toBe('TOKEN_EXPIRED');
    expect(await storageAccepts(backend, expired)).toBe(false);
  });

  it('are refused once their hour is over, also after passing an earlier check', async () => {
    const { idToken } = await signUp(backend);
    expect((await identityToolkit(backend, 'lookup', { idToken })).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 3601_000 + 5_000);
      expect(serverCode(await identityToolkit(backend, 'lookup', { idToken }))).toBe('TOKEN_EXPIRED');
      expect(await storageAccepts(backend, idToken)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    expect((await identityToolkit(backend, 'lookup', { idToken })).status).toBe(200);
  });

  it('are refused when signed by another key, even under this key id', async () => {
    const { uid, idToken } = await signUp(backend);
    const { privateKey } = await generateKeyPair('RS256');
    const now = Math.floor(Date.now() / 1000);
    const forged = await tokenSignedBy(privateKey, String(decodeProtectedHeader(idToken).kid), uid, {
      iat: now,
      exp: now + 3600,
    });
    expect(serverCode(await identityToolkit(backend, 'lookup', { idToken: forged }))).toBe(
      'INVALID_ID_TOKEN',
    );
    expect(await storageAccepts(backend, forged)).toBe(false);
  });

  it('are refused by another backend, which has its own key', async () => {
    const elsewhere = await startTestBackend();
    try {
      const { idToken } = await signUp(elsewhere);
      expect(serverCode(await identityToolkit(backend, 'lookup', { idToken }))).toBe('INVALID_ID_TOKEN');
      expect(await storageAccepts(backend, idToken)).toBe(false);
    } finally {
      await elsewhere.dispose();
    }
  });

  it('are refused as unsigned emulator tokens while test tokens are off', async () => {
    const { uid } = await signUp(backend);
    const unsigned = unsignedToken({ sub: uid, user_id: uid, iat: Math.floor(Date.now() / 1000) });
    expect(await storageAccepts(backend, unsigned)).toBe(false);
    expect(await storageAccepts(backend, 'not.a.token')).toBe(false);
  });

  it('stop working after a password change and after the account is deleted', async () => {
    const device = connectDevice(backend);
    try {
      const email = freshEmail();
      const { user } = await createUserWithEmailAndPassword(device.auth, email, 'secret1');
      const before = await user.getIdToken();
      // Tokens carry whole seconds: the change comes a second later, so `before` predates it.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 1000);
      await updatePassword(user, 'secret2');
      expect(serverCode(await identityToolkit(backend, 'lookup', { idToken: before }))).toBe('TOKEN_EXPIRED');
      const signedIn = await signInWithEmailAndPassword(device.auth, email, 'secret2');
      const current = await signedIn.user.getIdToken();
      expect(await storageAccepts(backend, current)).toBe(true);

      await deleteUser(signedIn.user);
      expect(serverCode(await identityToolkit(backend, 'lookup', { idToken: current }))).toBe(
        'USER_NOT_FOUND',
      );
      expect(await storageAccepts(backend, current)).toBe(false);
      await expect(signInWithEmailAndPassword(device.auth, email, 'secret2')).rejects.toMatchObject({
        code: 'auth/user-not-found',
      });
    } finally {
      vi.useRealTimers();
      await device.close();
    }
  });
});

describe('refresh tokens', () => {
  it('give a new ID token for the same account', async () => {
    const { uid, refreshToken } = await signUp(backend);
    const { status, body } = await secureToken(backend, {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: refreshToken,
      user_id: uid,
    });
    expect(body.access_token).toBe(body.id_token);
    expect(await storageAccepts(backend, body.id_token as string)).toBe(true);
  });

  it.each<{ name: string; fields: Record<string, string>; code: string }>([
    {
      name: 'an unknown refresh token',
      fields: { grant_type: 'refresh_token', refresh_token: 'made-up' },
      code: 'INVALID_REFRESH_TOKEN',
    },
    { name: 'no refresh token', fields: { grant_type: 'refresh_token' }, code: 'MISSING_REFRESH_TOKEN' },
    {
      name: 'another grant type',
      fields: { grant_type: 'password', refresh_token: 'x' },
      code: 'INVALID_GRANT_TYPE',
    },
  ])('refuse $name with $code', async ({ fields, code }) => {
    const answer = await secureToken(backend, fields);
    expect(answer.status).toBe(400);
    expect(serverCode(answer)).toBe(code);
  });
});

describe('simultaneous requests', () => {
  it('give an e-mail address to only one of two simultaneous sign-ups', async () => {
    const email = freshEmail();
    const answers = await Promise.all(
      [email, email.toUpperCase()].map((address) =>
        identityToolkit(backend, 'signUp', { email: address, password: 'secret1', returnSecureToken: true }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect(answers.map(serverCode).filter((code) => code !== undefined)).toEqual(['EMAIL_EXISTS']);
  });
});

describe("Firebase's error body", () => {
  it('names the server code in the shape the SDK reads', async () => {
    const email = freshEmail();
    await signUp(backend, email);
    expect(
      await identityToolkit(backend, 'signUp', { email, password: 'secret1', returnSecureToken: true }),
    ).toEqual({
      status: 400,
      body: {
        error: {
          code: 400,
          message: 'EMAIL_EXISTS',
          errors: [{ message: 'EMAIL_EXISTS', reason: 'invalid', domain: 'global' }],
        },
      },
    });
  });

  it.each([
    {
      name: 'a body that is not JSON',
      body: '{"email":',
      code: 'INVALID_ARGUMENT : Invalid JSON payload received',
    },
    { name: 'a JSON array', body: '[]', code: 'INVALID_ARGUMENT : Invalid JSON payload received' },
    {
      name: 'a number as e-mail',
      body: '{"email":5,"password":"secret1"}',
      code: 'INVALID_ARGUMENT : email must be a string',
    },
    {
      name: 'a body over 64 KB',
      body: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(70_000) }),
      code: 'INVALID_ARGUMENT : Request body is too large',
    },
  ])('answers $name with a clear error and stays up', async ({ body, code }) => {
    expect(serverCode(await identityToolkit(backend, 'signUp', body))).toBe(code);
    expect((await identityToolkit(backend, 'lookup', { idToken: 'x' })).status).toBe(400);
  });

  it.each(['sendVerificationCode', '__proto__', 'constructor'])(
    'answers the operation %s, which it does not offer, in the same shape',
    async (operation) => {
      const answer = await identityToolkit(backend, operation, {});
      expect(answer.status).toBe(400);
      expect(serverCode(answer)).toMatch(/^OPERATION_NOT_ALLOWED : /);
    },
  );
});

describe('the data folder', () => {
  it('keeps accounts, the signing key and refresh tokens across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-auth-restart-'));
    try {
      const first = await startTestBackend({ dataDir });
      const email = freshEmail();
      const earlier = await signUp(first, email, 'secret1');
      await first.dispose();

      const second = await startTestBackend({ dataDir });
      try {
        const signedIn = await identityToolkit(second, 'signInWithPassword', {
          email,
          password: 'secret1',
          returnSecureToken: true,
        });
        expect(signedIn.body.localId).toBe(earlier.uid);
        expect((await identityToolkit(second, 'lookup', { idToken: earlier.idToken })).status).toBe(200);
        expect(
          (await secureToken(second, { grant_type: 'refresh_token', refresh_token: earlier.refreshToken }))
            .status,
        ).toBe(200);
      } finally {
        await second.dispose();
      }
      expect(statSync(join(dataDir, 'auth', 'signing-key.pem')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a damaged signing key', () => {
  it('stops the start with a message saying what to do', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-auth-key-'));
    try {
      mkdirSync(join(dataDir, 'auth'));
      writeFileSync(join(dataDir, 'auth', 'signing-key.pem'), 'not a key');
      await expect(startTestBackend({ dataDir })).rejects.toThrow(/signing key .* is unreadable; remove it/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('test tokens', () => {
  async function uploadWithMockToken(target: TestBackend): Promise<string> {
    const app = initializeApp(
      {
        apiKey: 'test-api-key',
        projectId: 'rules-kit-project',
        storageBucket: target.settings.storageBucket,
      },
      `mock-${++serial}`,
    );
    try {
      const storage = getStorage(app);
      connectStorageEmulator(storage, '127.0.0.1', target.port, {
        mockUserToken: { sub: 'kit-user', email: 'kit@club.example' },
      });
      await uploadBytes(ref(storage, `post/${Date.now()}-${serial}.jpg`), PNG, { contentType: 'image/png' });
      return 'stored';
    } catch (error) {
      return error instanceof FirebaseError ? error.code : String(error);
    } finally {
      await deleteApp(app);
    }
  }

  it("accept the emulators' unsigned tokens only when switched on", async () => {
    const testing = await startTestBackend({ testTokens: true });
    try {
      expect(await uploadWithMockToken(testing)).toBe('stored');
      expect(await uploadWithMockToken(backend)).toBe('storage/unauthorized');
    } finally {
      await testing.dispose();
    }
  });

  it('offer the emulator call that clears all accounts only when switched on', async () => {
    const testing = await startTestBackend({ testTokens: true });
    try {
      const email = freshEmail();
      await signUp(testing, email);
      const path = `/emulator/v1/projects/${testing.settings.projectId}/accounts`;
      expect((await fetch(`${backend.url}${path}`, { method: 'DELETE' })).status).toBe(404);
      expect((await fetch(`${testing.url}${path}`, { method: 'DELETE' })).status).toBe(200);
      expect(
        serverCode(await identityToolkit(testing, 'signInWithPassword', { email, password: 'secret1' })),
      ).toBe('EMAIL_NOT_FOUND');
    } finally {
      await testing.dispose();
    }
  });
});
