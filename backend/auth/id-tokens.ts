import { SignJWT, decodeJwt, decodeProtectedHeader, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Account } from './account-store.ts';
import type { SigningKey } from './signing-key.ts';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

export interface VerifiedToken {
  uid: string;
  claims: JWTPayload & Record<string, unknown>;
}

export type TokenCheck =
  { ok: true; token: VerifiedToken } | { ok: false; reason: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' };

export class IdTokens {
  private readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    private readonly projectId: string,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  /** An ID token with the claims Firebase puts in its own. */
  async issue(account: Account, authTime: number, now = Math.floor(Date.now() / 1000)): Promise<string> {
    const claims: Record<string, unknown> = {
      auth_time: authTime,
      user_id: account.uid,
      email: account.email,
      email_verified: account.emailVerified,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    if (account.displayName !== null) claims.name = account.displayName;
    if (account.photoUrl !== null) claims.picture = account.photoUrl;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(account.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  /** Checks signature, algorithm, issuer, audience and expiry. */
  async verify(token: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        audience: this.projectId,
        requiredClaims: ['sub', 'iat', 'exp'],
        clockTolerance: 5,
      });
      return subjectOf(payload);
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'TOKEN_EXPIRED' };
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    }
  }
}

function subjectOf(payload: JWTPayload): TokenCheck {
  const uid = typeof payload.user_id === 'string' ? payload.user_id : payload.sub;
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128)
    return { ok: false, reason: 'INVALID_ID_TOKEN' };
  return { ok: true, token: { uid, claims: payload } };
}

/**
 * The emulators' and the rules kit's unsigned tokens (`alg: none`): trusted as they are, like the
 * emulators do, and only when test tokens are switched on.
 */
export function readUnsignedToken(token: string): VerifiedToken | null {
  try {
    if (decodeProtectedHeader(token).alg !== 'none') return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[2] !== '') return null;
    const check = subjectOf(decodeJwt(token));
    return check.ok ? check.token : null;
  } catch {
    return null;
  }
}
