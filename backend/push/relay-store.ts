import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';

/** As long as FCM keeps a message for a device that is offline. */
export const pendingLifetimeMs = 28 * 24 * 60 * 60 * 1000;

/*
 * What the relay keeps for one device, as FCM does: at most 100 pushes (FCM's own limit per
 * device) and 1 MB of them; a newer push pushes out the oldest. The endpoint takes no push
 * over 64 KB, sixteen times what FCM carries.
 */
export const maxPendingPerDevice = 100;
export const maxPendingBytesPerDevice = 1024 * 1024;
export const maxPushBytes = 64 * 1024;

export interface Registration {
  id: string;
  /** Known only to the device: the id alone is public (it sits in user records) and proves nothing. */
  secret: string;
}

export interface PendingPush {
  seq: number;
  payload: unknown;
}

const hashSecret = (secret: string) => createHash('sha256').update(secret).digest();

/** The devices registered with the local relay and the pushes waiting for them, in SQLite. */
export class RelayStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = new Database(join(dataDir, 'push-relay.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        id TEXT PRIMARY KEY,
        secret_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS pending (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        device_id TEXT NOT NULL REFERENCES devices(id),
        payload TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS pending_by_device ON pending (device_id, seq);
    `);
    this.statements = {
      insertDevice: this.db.prepare(
        'INSERT INTO devices (id, secret_hash, created_at, seen_at) VALUES (?, ?, ?, ?)',
      ),
      secretOf: this.db.prepare<[string], { secret_hash: Buffer }>(
        'SELECT secret_hash FROM devices WHERE id = ?',
      ),
      touch: this.db.prepare('UPDATE devices SET seen_at = ? WHERE id = ?'),
      exists: this.db.prepare<[string], { found: number }>('SELECT 1 AS found FROM devices WHERE id = ?'),
      insertPending: this.db.prepare<[string, string, number], { seq: number }>(
        'INSERT INTO pending (device_id, payload, expires_at) VALUES (?, ?, ?) RETURNING seq',
      ),
      pendingFor: this.db.prepare<[string, number], { seq: number; payload: string }>(
        'SELECT seq, payload FROM pending WHERE device_id = ? AND expires_at > ? ORDER BY seq',
      ),
      remove: this.db.prepare('DELETE FROM pending WHERE seq = ? AND device_id = ?'),
      // Keeps the newest pushes of a device within both bounds.
      trim: this.db.prepare<[string, string, number, number]>(
        `DELETE FROM pending WHERE device_id = ? AND seq NOT IN (
           SELECT seq FROM (
             SELECT seq,
                    ROW_NUMBER() OVER (ORDER BY seq DESC) AS rank,
                    SUM(length(CAST(payload AS BLOB))) OVER (ORDER BY seq DESC) AS bytes
             FROM pending WHERE device_id = ?)
           WHERE rank <= ? AND bytes <= ?)`,
      ),
      expire: this.db.prepare('DELETE FROM pending WHERE expires_at <= ?'),
    };
  }

  /** Resumes a registration whose id and secret match, or issues a new one. */
  register(claimed?: Partial<Registration>): Registration {
    if (claimed?.id !== undefined && claimed.secret !== undefined) {
      const row = this.statements.secretOf.get(claimed.id);
      const given = hashSecret(claimed.secret);
      if (row !== undefined && timingSafeEqual(row.secret_hash, given)) {
        this.statements.touch.run(this.now(), claimed.id);
        return { id: claimed.id, secret: claimed.secret };
      }
    }
    const registration = {
      id: `relay-${randomBytes(24).toString('base64url')}`,
      secret: randomBytes(32).toString('base64url'),
    };
    const now = this.now();
    this.statements.insertDevice.run(registration.id, hashSecret(registration.secret), now, now);
    return registration;
  }

  knows(id: string): boolean {
    return this.statements.exists.get(id) !== undefined;
  }

  /**
   * Keeps one push for each device, in one transaction, dropping the oldest beyond a device's
   * bounds; answers the sequence numbers by device.
   */
  enqueue(deviceIds: string[], payload: unknown): Map<string, number> {
    const text = JSON.stringify(payload);
    const expiresAt = this.now() + pendingLifetimeMs;
    const queued = new Map<string, number>();
    this.db.transaction(() => {
      for (const id of deviceIds) {
        const row = this.statements.insertPending.get(id, text, expiresAt);
        if (row === undefined) continue;
        queued.set(id, row.seq);
        this.statements.trim.run(id, id, maxPendingPerDevice, maxPendingBytesPerDevice);
      }
    })();
    return queued;
  }

  pending(deviceId: string): PendingPush[] {
    return this.statements.pendingFor
      .all(deviceId, this.now())
      .map(({ seq, payload }) => ({ seq, payload: JSON.parse(payload) as unknown }));
  }

  acknowledge(deviceId: string, seq: number): void {
    this.statements.remove.run(seq, deviceId);
  }

  expire(): void {
    this.statements.expire.run(this.now());
  }

  close(): void {
    this.db.close();
  }
}
