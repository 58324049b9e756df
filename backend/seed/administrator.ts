import type { DatabaseService } from '../database/index.ts';
import type { BackendSettings } from '../settings.ts';

/**
 * The user record of the administrator's account, as a sign-up would have stored it, so that
 * the administrator signs in through the login screen like everybody else (a sign-in without a
 * user record is refused there). Written only when missing; a record the administrator saved
 * since stays as it is.
 */
export async function provideAdministratorRecord(
  database: DatabaseService,
  settings: BackendSettings,
  uid: string,
): Promise<void> {
  const path = `/users/${uid}`;
  if (database.read(settings.projectId, path) !== null) return;
  await database.write(settings.projectId, path, {
    fname: 'Tazzle',
    lname: 'Team',
    email: settings.adminEmail,
    deviceId: '',
  });
}
