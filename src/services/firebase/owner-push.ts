import type { PushRequest } from '../push.ts';
import { isKey, type FirebaseCore } from './core.ts';
import type { UserCopy, UserRecord } from './records.ts';

/**
 * Sends one push to the device of the owner's record, when it has one. The rules let a device
 * read another user's record only by its exact e-mail, and other records may hold that e-mail
 * (one left by an earlier account of the address), so the answer is taken at the owner's key;
 * a copy without a key takes the first record found.
 */
export function notifyOwner(
  core: FirebaseCore,
  owner: UserCopy | undefined,
  push: Omit<PushRequest, 'deviceIds'>,
): void {
  const email = owner?.email;
  if (typeof email !== 'string') return;
  core
    .list<UserRecord>('owner lookup', core.byChild('users', 'email', email))
    .then((records) => {
      const key = owner?.key;
      const record = isKey(key) ? records.find((found) => found.key === key) : records[0];
      const deviceId = record?.deviceId;
      if (typeof deviceId === 'string' && deviceId !== '')
        void core.bp.sendPush({ deviceIds: deviceId, ...push });
    })
    .catch(() => {
      // Already logged; a lost push leaves the action standing.
    });
}
