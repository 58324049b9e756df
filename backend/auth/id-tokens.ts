import { SignJWT, decodeJwt, decodeProtectedHeader, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Account } from './account-store.ts';
import type { SigningKey } from './signing-key.ts';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const CLOCK_TOLERANCE_SECONDS = 5;
const VERIFIED_CACHE_SIZE = 5000;

export interface VerifiedToken {
  uid: string;
  claims: JWTPayload & Record<string, unknown>;
}

export type TokenCheck =
  { ok: true; token: VerifiedToken } | { ok: false; reason: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' };

export class IdTokens {
  private readonly issuer: string;
  private readonly verified = new Map<string, JWTPayload>();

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
    const known = this.verified.get(token);
    if (known !== undefined) {
      const expired = (known.exp ?? 0) + CLOCK_TOLERANCE_SECONDS < Date.now() / 1000;
      return expired ? { ok: false, reason: 'TOKEN_EXPIRED' } : subjectOf(known);
    }
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        audience: this.projectId,
        requiredClaims: ['sub', 'iat', 'exp'],
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
      });
      this.remember(token, payload);
      return subjectOf(payload);
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'TOKEN_EXPIRED' };
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    }
  }

  /**
   * A signature once checked stays valid, and every database and storage request presents a
   * token: remembering recent ones spares the RSA check (the expiry is still checked each time).
   */
  private remember(token: string, payload: JWTPayload): void {
    this.verified.set(token, payload);
    if (this.verified.size > VERIFIED_CACHE_SIZE) {
      const oldest = this.verified.keys().next();
      if (oldest.done !== true) this.verified.delete(oldest.value);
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
