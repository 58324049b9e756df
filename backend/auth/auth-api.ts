import type { Account, AccountStore } from './account-store.ts';
import { newUid } from './account-store.ts';
import { AuthError, refuseUnless } from './errors.ts';
import { ID_TOKEN_LIFETIME_SECONDS, type IdTokens, type VerifiedToken } from './id-tokens.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { LeakyBucket } from '../http/leaky-bucket.ts';

export type Fields = Record<string, unknown>;

const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 4096;
const EMAIL_MAX_LENGTH = 254;

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

function optionalString(body: Fields, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AuthError(`INVALID_ARGUMENT : ${field} must be a string`);
  return value;
}

/*
 * Characters nobody sees or types on purpose: controls (NUL among them), format characters
 * (zero-width spaces and joiners, soft hyphen, direction marks, byte order mark), lone
 * surrogates and the Hangul fillers that draw as blanks. An address holding one looks like
 * another person's and would be a second account under the same visible address.
 */
const invisible = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0]/u;

/** Firebase accepts anything of the form local@domain, and compares addresses in lower case. */
function canonicalEmail(email: string): string {
  refuseUnless(
    !invisible.test(email),
    'INVALID_EMAIL : The email address holds a control or invisible character',
  );
  refuseUnless(email.length <= EMAIL_MAX_LENGTH && /^[^@\s]+@[^@\s]+$/.test(email), 'INVALID_EMAIL');
  return email.toLowerCase();
}

export function checkNewPassword(password: string): void {
  refuseUnless(
    password.length >= PASSWORD_MIN_LENGTH,
    `WEAK_PASSWORD : Password should be at least ${PASSWORD_MIN_LENGTH} characters`,
  );
  refuseUnless(
    password.length <= PASSWORD_MAX_LENGTH,
    `INVALID_ARGUMENT : Password should be at most ${PASSWORD_MAX_LENGTH} characters`,
  );
}

function providerUserInfo(account: Account): Fields[] {
  return [
    {
      providerId: 'password',
      email: account.email,
      federatedId: account.email,
      rawId: account.email,
      ...(account.displayName !== null && { displayName: account.displayName }),
      ...(account.photoUrl !== null && { photoUrl: account.photoUrl }),
    },
  ];
}

/** Why an account's earlier ID tokens stopped holding. */
export type Revocation = 'password-changed' | 'email-changed' | 'deleted';

export interface AuthApiOptions {
  projectId: string;
  /** The administrator's address (lower case): nobody signs up with it or changes to it. */
  adminEmail: string;
  /** Told after a change that revokes the account's earlier ID tokens. */
  revoked(uid: string, reason: Revocation): void;
}

/** Where a request came from, for the per-address limits. */
export interface RequestOrigin {
  address: string;
}

/*
 * Someone who mistypes a password fails a handful of times; ten failures in a row and then one
 * a minute leaves them room and turns 500 guesses at one account from seconds into eight
 * hours. One client address gets more (several people behind one router) but still no more than
 * five a minute once it has failed fifty times, which also slows trying one password on many
 * accounts.
 */
const accountAttempts = { burst: 10, refillMs: 60_000 };
const addressAttempts = { burst: 50, refillMs: 12_000 };
/*
 * An account or address whose bucket is empty is refused before its password is even checked,
 * so the right password found by guessing does not help.
 */
const TOO_MANY_ATTEMPTS =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. Try again later.';

/** The identitytoolkit and securetoken operations an e-mail/password app uses, as Firebase answers them. */
export class AuthApi {
  private readonly projectId: string;
  private readonly byAccount = new LeakyBucket(accountAttempts.burst, accountAttempts.refillMs);
  private readonly byAddress = new LeakyBucket(addressAttempts.burst, addressAttempts.refillMs);

  constructor(
    private readonly accounts: AccountStore,
    private readonly tokens: IdTokens,
    private readonly options: AuthApiOptions,
  ) {
    this.projectId = options.projectId;
  }

  private async issueTokens(account: Account, authTime: number): Promise<Fields> {
    return {
      idToken: await this.tokens.issue(account, authTime),
      refreshToken: this.accounts.grantRefreshToken(account.uid, authTime),
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }

  /**
   * An ID token's claims and the account it names, refused the way Firebase's lookup refuses it:
   * also when the account is gone or disabled, or the token predates a password change.
   */
  async verified(idToken: unknown): Promise<{ account: Account; token: VerifiedToken }> {
    refuseUnless(typeof idToken === 'string' && idToken !== '', 'MISSING_ID_TOKEN');
    const check = await this.tokens.verify(idToken);
    if (!check.ok) throw new AuthError(check.reason);
    const account = this.accounts.byUid(check.token.uid);
    refuseUnless(account, 'USER_NOT_FOUND');
    refuseUnless(!account.disabled, 'USER_DISABLED');
    refuseUnless((check.token.claims.iat ?? 0) >= account.validSince, 'TOKEN_EXPIRED');
    return { account, token: check.token };
  }

  private async accountOf(idToken: unknown): Promise<Account> {
    return (await this.verified(idToken)).account;
  }

  async signUp(body: Fields): Promise<Fields> {
    const email = optionalString(body, 'email');
    const password = optionalString(body, 'password');
    // Without e-mail and password this would be an anonymous sign-in, which the project does not allow.
    refuseUnless(email !== undefined || password !== undefined, 'ADMIN_ONLY_OPERATION');
    refuseUnless(email, 'MISSING_EMAIL');
    refuseUnless(password, 'MISSING_PASSWORD');
    const canonical = canonicalEmail(email);
    refuseUnless(canonical !== this.options.adminEmail && !this.accounts.byEmail(canonical), 'EMAIL_EXISTS');
    checkNewPassword(password);
    const displayName = optionalString(body, 'displayName') ?? null;
    const now = Date.now();
    const account: Account = {
      uid: newUid(),
      email: canonical,
      passwordHash: await hashPassword(password),
      displayName,
      photoUrl: null,
      emailVerified: false,
      disabled: false,
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      validSince: seconds(now),
    };
    refuseUnless(this.accounts.create(account), 'EMAIL_EXISTS');
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.uid,
      email: account.email,
      ...(displayName !== null && { displayName }),
      ...(await this.issueTokens(account, seconds(now))),
    };
  }

  async signInWithPassword(body: Fields, from: RequestOrigin): Promise<Fields> {
    const email = optionalString(body, 'email');
    const password = optionalString(body, 'password');
    refuseUnless(email !== undefined, 'MISSING_EMAIL');
    const canonical = canonicalEmail(email);
    refuseUnless(password, 'MISSING_PASSWORD');
    refuseUnless(this.byAddress.allows(from.address), TOO_MANY_ATTEMPTS);
    const account = this.accounts.byEmail(canonical);
    if (account === undefined) this.byAddress.take(from.address);
    refuseUnless(account, 'EMAIL_NOT_FOUND');
    refuseUnless(this.byAccount.allows(account.uid), TOO_MANY_ATTEMPTS);
    refuseUnless(!account.disabled, 'USER_DISABLED');
    if (!(await verifyPassword(password, account.passwordHash))) {
      this.byAccount.take(account.uid);
      this.byAddress.take(from.address);
      throw new AuthError('INVALID_PASSWORD');
    }
    const now = Date.now();
    this.accounts.recordLogin(account.uid, now);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      registered: true,
      localId: account.uid,
      email: account.email,
      ...(account.displayName !== null && { displayName: account.displayName }),
      ...(await this.issueTokens({ ...account, lastLoginAt: now }, seconds(now))),
    };
  }

  async lookup(body: Fields): Promise<Fields> {
    const account = await this.accountOf(body.idToken);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.uid,
          email: account.email,
          emailVerified: account.emailVerified,
          ...(account.displayName !== null && { displayName: account.displayName }),
          ...(account.photoUrl !== null && { photoUrl: account.photoUrl }),
          providerUserInfo: providerUserInfo(account),
          passwordUpdatedAt: account.passwordUpdatedAt,
          validSince: String(account.validSince),
          disabled: account.disabled,
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt),
          lastRefreshAt: new Date().toISOString(),
        },
      ],
    };
  }

  /** Profile changes, and e-mail or password changes (which revoke earlier tokens and issue new ones). */
  async update(body: Fields): Promise<Fields> {
    refuseUnless(body.idToken !== undefined, 'INVALID_REQ_TYPE : Unsupported request parameters.');
    const account = await this.accountOf(body.idToken);
    const changes: Parameters<AccountStore['update']>[1] = {};
    const email = optionalString(body, 'email');
    if (email !== undefined) {
      const canonical = canonicalEmail(email);
      refuseUnless(canonical === account.email || canonical !== this.options.adminEmail, 'EMAIL_EXISTS');
      // A new address is not proven by the old one's verification.
      if (canonical !== account.email) Object.assign(changes, { email: canonical, emailVerified: false });
    }
    const password = optionalString(body, 'password');
    if (password !== undefined) {
      checkNewPassword(password);
      changes.passwordHash = await hashPassword(password);
      changes.passwordUpdatedAt = Date.now();
    }
    const displayName = optionalString(body, 'displayName');
    if (displayName !== undefined) changes.displayName = displayName;
    const photoUrl = optionalString(body, 'photoUrl');
    if (photoUrl !== undefined) changes.photoUrl = photoUrl;
    const deleted = Array.isArray(body.deleteAttribute) ? (body.deleteAttribute as unknown[]) : [];
    if (deleted.includes('DISPLAY_NAME')) changes.displayName = null;
    if (deleted.includes('PHOTO_URL')) changes.photoUrl = null;
    const credentialsChanged = changes.email !== undefined || changes.passwordHash !== undefined;
    const now = Date.now();
    if (credentialsChanged) changes.validSince = seconds(now);
    refuseUnless(this.accounts.update(account.uid, changes), 'EMAIL_EXISTS');
    const updated = this.accounts.byUid(account.uid);
    refuseUnless(updated, 'USER_NOT_FOUND');
    if (credentialsChanged) {
      this.accounts.revokeRefreshTokens(account.uid);
      this.options.revoked(
        account.uid,
        changes.passwordHash === undefined ? 'email-changed' : 'password-changed',
      );
    }
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: updated.uid,
      email: updated.email,
      emailVerified: updated.emailVerified,
      ...(updated.displayName !== null && { displayName: updated.displayName }),
      ...(updated.photoUrl !== null && { photoUrl: updated.photoUrl }),
      providerUserInfo: providerUserInfo(updated),
      ...(credentialsChanged && (await this.issueTokens(updated, seconds(now)))),
    };
  }

  async deleteAccount(body: Fields): Promise<Fields> {
    const account = await this.accountOf(body.idToken);
    this.accounts.delete(account.uid);
    this.options.revoked(account.uid, 'deleted');
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /** securetoken's refresh grant: a fresh ID token for a stored refresh token. */
  async refresh(params: Fields): Promise<Fields> {
    const grantType = params.grant_type ?? params.grantType;
    const refreshToken = params.refresh_token ?? params.refreshToken;
    refuseUnless(grantType, 'MISSING_GRANT_TYPE');
    refuseUnless(grantType === 'refresh_token', 'INVALID_GRANT_TYPE');
    refuseUnless(typeof refreshToken === 'string' && refreshToken !== '', 'MISSING_REFRESH_TOKEN');
    const grant = this.accounts.refreshGrant(refreshToken);
    refuseUnless(grant, 'INVALID_REFRESH_TOKEN');
    const account = this.accounts.byUid(grant.uid);
    refuseUnless(account, 'USER_NOT_FOUND');
    refuseUnless(!account.disabled, 'USER_DISABLED');
    const idToken = await this.tokens.issue(account, grant.authTime);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.uid,
      project_id: this.projectId,
    };
  }
}
