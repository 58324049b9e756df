import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';

export interface Account {
  uid: string;
  /** Lower-cased, as Firebase keeps it. */
  email: string;
  passwordHash: string;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  disabled: boolean;
  /** Milliseconds since 1970. */
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Seconds since 1970: tokens issued before this are revoked. */
  validSince: number;
}

export interface RefreshGrant {
  uid: string;
  /** Seconds since 1970 of the sign-in the grant came from. */
  authTime: number;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  disabled: number;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
  valid_since: number;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 random alphanumerics, the form of Firebase's own user ids. */
export function newUid(): string {
  return Array.from({ length: 28 }, () => UID_ALPHABET.charAt(randomInt(UID_ALPHABET.length))).join('');
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
  };
}

export type AccountChanges = Partial<
  Pick<
    Account,
    | 'email'
    | 'emailVerified'
    | 'passwordHash'
    | 'displayName'
    | 'photoUrl'
    | 'passwordUpdatedAt'
    | 'validSince'
  >
>;

const COLUMNS: Record<keyof AccountChanges, string> = {
  email: 'email',
  emailVerified: 'email_verified',
  passwordHash: 'password_hash',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  passwordUpdatedAt: 'password_updated_at',
  validSince: 'valid_since',
};

/** Accounts and refresh grants in one SQLite file; refresh tokens are kept only as digests. */
export class AccountStore {
  private readonly db: Database.Database;
  private readonly selectByUid: Database.Statement<[string], AccountRow>;
  private readonly selectByEmail: Database.Statement<[string], AccountRow>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        display_name TEXT,
        photo_url TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        password_updated_at INTEGER NOT NULL,
        valid_since INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
    `);
    // Every token check looks its account up; prepared once, not per request.
    this.selectByUid = this.db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.selectByEmail = this.db.prepare('SELECT * FROM accounts WHERE email = ?');
  }

  byUid(uid: string): Account | undefined {
    const row = this.selectByUid.get(uid);
    return row && toAccount(row);
  }

  byEmail(email: string): Account | undefined {
    const row = this.selectByEmail.get(email);
    return row && toAccount(row);
  }

  /** Returns false when the e-mail is taken (also by a racing sign-up). */
  create(account: Account): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, disabled,
           created_at, last_login_at, password_updated_at, valid_since)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
        account.uid,
        account.email,
        account.passwordHash,
        account.displayName,
        account.photoUrl,
        account.emailVerified ? 1 : 0,
        account.disabled ? 1 : 0,
        account.createdAt,
        account.lastLoginAt,
        account.passwordUpdatedAt,
        account.validSince,
      );
    return result.changes === 1;
  }

  /** Returns false when a new e-mail is taken. */
  update(uid: string, changes: AccountChanges): boolean {
    const entries = Object.entries(changes) as [keyof AccountChanges, unknown][];
    if (entries.length === 0) return true;
    const assignments = entries.map(([field]) => `${COLUMNS[field]} = ?`).join(', ');
    // SQLite keeps booleans as 0 and 1.
    const values = entries.map(([, v]) => (typeof v === 'boolean' ? Number(v) : v));
    try {
      this.db.prepare(`UPDATE accounts SET ${assignments} WHERE uid = ?`).run(...values, uid);
      return true;
    } catch (error) {
      if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  recordLogin(uid: string, at: number): void {
    this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?').run(at, uid);
  }

  delete(uid: string): void {
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  deleteAll(): void {
    this.db.exec('DELETE FROM refresh_tokens; DELETE FROM accounts;');
  }

  /** A new opaque refresh token for the account; only its digest is stored. */
  grantRefreshToken(uid: string, authTime: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (digest, uid, auth_time) VALUES (?, ?, ?)')
      .run(tokenDigest(token), uid, authTime);
    return token;
  }

  refreshGrant(token: string): RefreshGrant | undefined {
    const row = this.db
      .prepare('SELECT uid, auth_time FROM refresh_tokens WHERE digest = ?')
      .get(tokenDigest(token)) as { uid: string; auth_time: number } | undefined;
    return row && { uid: row.uid, authTime: row.auth_time };
  }

  revokeRefreshTokens(uid: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }

  close(): void {
    this.db.close();
  }
}
