import { newUid, type AccountStore } from './account-store.ts';
import { checkNewPassword } from './auth-api.ts';
import { AuthError } from './errors.ts';
import { hashPassword } from './passwords.ts';

/**
 * The administrator's account, made from the settings so that nobody can claim the address by
 * signing up first: the one account whose address counts as verified, which the rules and the
 * push endpoint require besides the address. Without a password setting none is made, and no
 * account has the administrator's rights. An unverified account already holding the address
 * (signed up before this check existed) is taken over: its password becomes the setting's and
 * its sessions end. Answers the administrator's uid, or nothing.
 */
export async function provideAdministrator(
  accounts: AccountStore,
  email: string,
  password: string,
): Promise<string | undefined> {
  if (password === '') return undefined;
  try {
    checkNewPassword(password);
  } catch (error) {
    if (error instanceof AuthError)
      throw new Error('TAZZLE_ADMIN_PASSWORD is shorter than 6 characters: set a longer one in .env.', {
        cause: error,
      });
    throw error;
  }
  const now = Date.now();
  const existing = accounts.byEmail(email);
  if (existing?.emailVerified === true) return existing.uid;
  const passwordHash = await hashPassword(password);
  if (existing !== undefined) {
    accounts.update(existing.uid, {
      passwordHash,
      emailVerified: true,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
    });
    accounts.revokeRefreshTokens(existing.uid);
    return existing.uid;
  }
  const uid = newUid();
  accounts.create({
    uid,
    email,
    passwordHash,
    displayName: null,
    photoUrl: null,
    emailVerified: true,
    disabled: false,
    createdAt: now,
    lastLoginAt: now,
    passwordUpdatedAt: now,
    validSince: Math.floor(now / 1000),
  });
  return uid;
}
