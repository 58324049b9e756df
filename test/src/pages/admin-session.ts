import type { Listed, UserRecord } from '../../../src/services/firebase/records.ts';
import type { TestBackend } from '../../support/backend.ts';
import type { TestApp } from './harness.ts';

/** Logs the app in as the administrator the backend made, the way the login screen does. */
export async function adminSession(app: TestApp, backend: TestBackend): Promise<Listed<UserRecord>> {
  const { adminEmail, adminPassword } = backend.settings;
  const [user] = await app.services.fp.login(adminEmail, adminPassword);
  if (user === undefined) throw new Error('no user record for the administrator');
  app.services.up.login(user);
  return user;
}
