import type { AppServices } from '../app/services.ts';
import type { UserRecord } from '../services/firebase/records.ts';

/**
 * Makes the first user record the logged-in user. With no record there is nobody to store:
 * the screen says why and stays.
 */
export function storeSignedInUser(
  { bp, up }: Pick<AppServices, 'bp' | 'up'>,
  users: readonly UserRecord[],
  missing: string,
): boolean {
  const user = users[0];
  if (user === undefined) {
    bp.showAlert(missing);
    return false;
  }
  up.login(user);
  return true;
}
