/**
 * Whether the stored version is newer than the app's: a stored number against the number the
 * app's version text denotes, a stored text against that text in character-code order.
 */
export function isNewerVersion(stored: unknown, appVersion: string): boolean {
  if (typeof stored === 'number') return stored > Number(appVersion);
  if (typeof stored === 'string') return stored > appVersion;
  return false;
}
