import type { AppServices } from '../../app/services.ts';
import type { NotificationRecord } from '../../services/firebase/records.ts';

const storageKey = 'notification';

function storedRecord(value: unknown): NotificationRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<NotificationRecord>;
  return typeof record.key === 'string' && record.key !== '' ? (record as NotificationRecord) : undefined;
}

/**
 * Keeps this device's notification record, the target of broadcast pushes, in step with its
 * push id and login state; the record last written is kept in local storage.
 */
export async function registerDevice(
  { bp, fp }: Pick<AppServices, 'bp' | 'fp'>,
  isLogin: boolean,
): Promise<void> {
  const deviceId = bp.deviceId;
  const stored = storedRecord(bp.getObject(storageKey));
  if (stored !== undefined) {
    if (stored.deviceId === deviceId && stored.isLogin === isLogin) return;
    stored.deviceId = deviceId;
    stored.isLogin = isLogin;
    bp.setObject(storageKey, await fp.updateNotification(stored));
    return;
  }
  bp.setObject(storageKey, await fp.setNotification({ deviceId, isLogin }));
}
