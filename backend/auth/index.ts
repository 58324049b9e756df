import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';

/** The claims of a verified ID token, as the rules' `auth` sees them. */
export interface IdTokenClaims {
  uid: string;
  email?: string;
  [claim: string]: unknown;
}

export interface AuthService extends Service {
  /** The token's claims when it is valid and unexpired; null otherwise. */
  verifyIdToken(token: string): Promise<IdTokenClaims | null>;
}

export function createAuthService(_options: {
  dataDir: string;
  testTokens: boolean;
  settings: BackendSettings;
}): Promise<AuthService> {
  return Promise.resolve({ handle: () => false, verifyIdToken: () => Promise.resolve(null) });
}
