import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FirebaseError } from 'firebase/app';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, updateEmail } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../../../backend/auth/account-store.ts';
import { hashPassword } from '../../../backend/auth/passwords.ts';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';

const adminEmail = 'coach@tazzle.app';
const adminPassword = 'coach-password';

interface Opened {
  backend: TestBackend;
  device: () => TestDevice;
  /** Closes the devices and the backend, once; a data folder the test gave stays. */
  close(): Promise<void>;
}

const opened: Opened[] = [];
afterEach(async () => {
  for (const entry of opened.splice(0)) await entry.close();
});

async function open(adminPassword: string, dataDir?: string): Promise<Opened> {
  const backend = await startTestBackend({
    settings: { adminEmail, adminPassword },
    ...(dataDir === undefined ? {} : { dataDir }),
  });
  const devices: TestDevice[] = [];
  let closed: Promise<void> | undefined;
  const entry: Opened = {
    backend,
    device: () => {
      const made = connectDevice(backend);
      devices.push(made);
      return made;
    },
    close() {
      closed ??= (async () => {
        for (const device of devices) await device.close();
        await backend.dispose();
      })();
      return closed;
    },
  };
  opened.push(entry);
  return entry;
}

async function errorCode(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    if (error instanceof FirebaseError) return error.code;
    throw error;
  }
  throw new Error('expected the attempt to fail');
}

describe('the admin e-mail setting', () => {
  it.each([
    ['admin@tazzle.local', /login form refuses.*admin@tazzle\.app.*set VITE_ADMIN_EMAIL in \.env/],
    ['admin@tazzle', /login form refuses/],
    ['Admin@Tazzle.app', /capital letters.*"admin@tazzle\.app" in \.env/],
    ['', /VITE_ADMIN_EMAIL is empty: set it in \.env/],
  ])('refuses to start with %j and says why and what to change', async (email, reason) => {
    await expect(startTestBackend({ settings: { adminEmail: email } })).rejects.toThrow(reason);
  });
});

describe('the administrator account', () => {
  it('is made at start from the settings, verified, with a user record, and kept over a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-admin-'));
    try {
      const first = await open(adminPassword, dataDir);
      const admin = first.device();
      const { user } = await signInWithEmailAndPassword(admin.auth, adminEmail, adminPassword);
      const claims = (await user.getIdTokenResult()).claims;
      expect(claims.email).toBe(adminEmail);
      expect(claims.email_verified).toBe(true);
      const record = await get(ref(admin.db, `users/${user.uid}`));
      expect(record.val()).toEqual({ fname: 'Tazzle', lname: 'Team', email: adminEmail, deviceId: '' });

      const member = first.device();
      const joined = await createUserWithEmailAndPassword(member.auth, 'player@tazzle.app', 'secret-pass');
      expect((await joined.user.getIdTokenResult()).claims.email_verified).toBe(false);
      await first.close();

      const second = await open(adminPassword, dataDir);
      const again = await signInWithEmailAndPassword(second.device().auth, adminEmail, adminPassword);
      expect(again.user.uid).toBe(user.uid);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['with the password setting', adminPassword],
    ['without it', ''],
  ])('cannot be claimed by a sign-up in any letter case, %s', async (_case, password) => {
    const { device } = await open(password);
    for (const email of [adminEmail, 'Coach@Tazzle.App', 'COACH@TAZZLE.APP']) {
      expect(await errorCode(createUserWithEmailAndPassword(device().auth, email, 'guess-pass'))).toBe(
        'auth/email-already-in-use',
      );
    }
  });

  it('is not made without the password setting, so no account has its rights', async () => {
    const { device } = await open('');
    expect(await errorCode(signInWithEmailAndPassword(device().auth, adminEmail, 'anything'))).toBe(
      'auth/user-not-found',
    );
  });

  it('cannot be reached by changing an account to its address', async () => {
    const { device } = await open(adminPassword);
    const { user } = await createUserWithEmailAndPassword(device().auth, 'player@tazzle.app', 'secret-pass');
    expect(await errorCode(updateEmail(user, 'Coach@tazzle.app'))).toBe('auth/email-already-in-use');
  });

  it('takes over an unverified account that held the address before: its password and sessions end', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-admin-'));
    try {
      mkdirSync(join(dataDir, 'auth'), { recursive: true });
      const accounts = new AccountStore(join(dataDir, 'auth', 'accounts.sqlite'));
      const now = Date.now();
      accounts.create({
        uid: 'squatter0000000000000000000a',
        email: adminEmail,
        passwordHash: await hashPassword('squatter-pass'),
        displayName: null,
        photoUrl: null,
        emailVerified: false,
        disabled: false,
        createdAt: now,
        lastLoginAt: now,
        passwordUpdatedAt: now,
        validSince: Math.floor(now / 1000),
      });
      accounts.close();

      const { device } = await open(adminPassword, dataDir);
      expect(await errorCode(signInWithEmailAndPassword(device().auth, adminEmail, 'squatter-pass'))).toBe(
        'auth/wrong-password',
      );
      const { user } = await signInWithEmailAndPassword(device().auth, adminEmail, adminPassword);
      expect((await user.getIdTokenResult()).claims.email_verified).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
