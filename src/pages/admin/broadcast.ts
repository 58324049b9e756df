import type { AppServices } from '../../app/services.ts';

/**
 * Sends one push to the devices of the 500 newest registrations, newest first, one entry per
 * registration (an empty id included). The push sender reports nothing back; a refused read
 * of the registrations is logged by the data layer and sends nothing.
 */
export async function broadcastPush(
  { bp, fp }: Pick<AppServices, 'bp' | 'fp'>,
  page: string,
  message: string,
  params: Record<string, unknown>,
): Promise<void> {
  const registrations = await fp.getNotification().catch(() => undefined);
  if (registrations === undefined) return;
  const deviceIds = registrations.map((record) =>
    typeof record.deviceId === 'string' ? record.deviceId : '',
  );
  void bp.sendPush({ deviceIds, page, message, params });
}
