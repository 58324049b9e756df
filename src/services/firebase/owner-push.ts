import type { PushRequest } from '../push.ts';
import type { FirebaseCore } from './core.ts';
import type { UserCopy, UserRecord } from './records.ts';

/**
 * Sends one push to the user record holding `email`, when it has a device. The lookup is
 * by the exact e-mail, as the owner's record stores it.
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
    .then(([record]) => {
      const deviceId = record?.deviceId;
      if (typeof deviceId === 'string' && deviceId !== '')
        void core.bp.sendPush({ deviceIds: deviceId, ...push });
    })
    .catch(() => {
      // Already logged; a lost push leaves the action standing.
    });
}
