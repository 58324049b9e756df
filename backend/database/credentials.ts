import type { AuthService } from '../auth/index.ts';
import type { BackendSettings } from '../settings.ts';
import { anonymous, ownerCaller, type Caller } from './engine.ts';

export interface CredentialOptions {
  auth: AuthService;
  settings: BackendSettings;
  testTokens: boolean;
}

/** Whether `token` is the owner credential: the setting, or with test tokens the emulators' "owner". */
export function isOwnerToken(token: string, options: CredentialOptions): boolean {
  if (options.settings.ownerToken !== '' && token === options.settings.ownerToken) return true;
  return options.testTokens && token === 'owner';
}

/** The caller a credential stands for; null when the token is not valid. */
export async function callerFor(token: string | null, options: CredentialOptions): Promise<Caller | null> {
  if (token === null || token === '') return anonymous;
  if (isOwnerToken(token, options)) return ownerCaller;
  const claims = await options.auth.verifyIdToken(token);
  if (claims === null) return null;
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'password';
  return { owner: false, auth: { uid: claims.uid, provider, token: claims } };
}
