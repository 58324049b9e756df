import { signInWithEmailAndPassword } from 'firebase/auth';
import { loadSettings } from '../../../backend/settings.ts';
import type { Listed, UserRecord } from '../../../src/services/firebase/records.ts';
import type { TestBackend } from '../../support/backend.ts';
import type { TestApp } from './harness.ts';

/** The administrator's password: the backend's setting where it keeps the account, else one for tests. */
const configured = loadSettings().TAZZLE_ADMIN_PASSWORD;
export const adminPassword =
  configured !== undefined && configured !== '' ? configured : 'admin-pass-for-tests';

/**
 * Logs the app in as the administrator, the way the login screen does. Where the backend does
 * not keep that account yet it is signed up first.
 */
export async function adminSession(app: TestApp, backend: TestBackend): Promise<Listed<UserRecord>> {
  const { fp, up } = app.services;
  const email = backend.settings.adminEmail;
  const existing = await signInWithEmailAndPassword(app.device.auth, email, adminPassword).then(
    () => true,
    () => false,
  );
  const users = existing
    ? await fp.login(email, adminPassword)
    : await fp.signup({ fname: 'Ada', lname: 'Admin', email, password: adminPassword, deviceId: '' });
  const [user] = users;
  if (user === undefined) throw new Error('no user record for the administrator');
  up.login(user);
  return user;
}
