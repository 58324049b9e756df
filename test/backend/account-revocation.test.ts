import { afterAll, beforeAll, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, updatePassword } from 'firebase/auth';
import { onValue, ref, set } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { connectDevice } from '../support/firebase-client.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'none' });
});
afterAll(async () => {
  await backend.dispose();
});

it("a password changed on one device ends the rights of the account's socket on another at once", async () => {
  const email = `revoked.${String(Date.now())}@tazzle.org`;
  const phone = connectDevice(backend);
  const laptop = connectDevice(backend);
  try {
    const { user } = await createUserWithEmailAndPassword(phone.auth, email, 'first-password');
    await set(ref(phone.db, `users/${user.uid}`), {
      fname: 'Rev',
      lname: 'Oked',
      email,
      deviceId: '',
    });
    const cancelled = new Promise<Error>((resolve) => {
      onValue(
        ref(phone.db, `users/${user.uid}`),
        () => undefined,
        (error) => {
          resolve(error);
        },
      );
    });
    const signedIn = await signInWithEmailAndPassword(laptop.auth, email, 'first-password');
    await updatePassword(signedIn.user, 'second-password');
    // The phone's listen of its own record is revoked, not left open until its token expires.
    expect((await cancelled).message).toMatch(/permission/i);
  } finally {
    await phone.close();
    await laptop.close();
  }
});
