/**
 * Bounds that keep any one client, signed in or not, from exhausting the process. Each is a
 * setting (`TAZZLE_DB_…`, documented in `.env.example`) so that a benchmark that needs more says so.
 */
export interface DatabaseLimits {
  /** Open WebSockets from one address (an IPv6 address counts by its /64 network). */
  connectionsPerAddress: number;
  /** Characters held in unfinished multi-frame messages, over all connections together. */
  unfinishedChars: number;
  /** The same, for the connections of one address. */
  unfinishedCharsPerAddress: number;
  /** Namespaces that writes may create, not counting the app's own. */
  namespaces: number;
  /** Of those, how many writers without a credential may create. */
  anonymousNamespaces: number;
  /** Writes per second, sustained, that callers without a credential may make from one address. */
  anonymousWritesPerSecond: number;
  /** Writes such callers may make from one address in a burst, before the rate applies. */
  anonymousWriteBurst: number;
}

export const defaultLimits: DatabaseLimits = {
  connectionsPerAddress: 256,
  unfinishedChars: 128 * 1024 * 1024,
  unfinishedCharsPerAddress: 32 * 1024 * 1024,
  namespaces: 1000,
  anonymousNamespaces: 100,
  anonymousWritesPerSecond: 50,
  anonymousWriteBurst: 500,
};

const NAMES: Record<keyof DatabaseLimits, string> = {
  connectionsPerAddress: 'TAZZLE_DB_CONNECTIONS_PER_ADDRESS',
  unfinishedChars: 'TAZZLE_DB_UNFINISHED_CHARS',
  unfinishedCharsPerAddress: 'TAZZLE_DB_UNFINISHED_CHARS_PER_ADDRESS',
  namespaces: 'TAZZLE_DB_NAMESPACES',
  anonymousNamespaces: 'TAZZLE_DB_ANONYMOUS_NAMESPACES',
  anonymousWritesPerSecond: 'TAZZLE_DB_ANONYMOUS_WRITES_PER_SECOND',
  anonymousWriteBurst: 'TAZZLE_DB_ANONYMOUS_WRITE_BURST',
};

/** The limits from settings values; an empty value keeps the default, a malformed one is an error. */
export function databaseLimits(values: Record<string, string>): DatabaseLimits {
  const limits = { ...defaultLimits };
  for (const key of Object.keys(NAMES) as (keyof DatabaseLimits)[]) {
    const name = NAMES[key];
    const text = values[name] ?? '';
    if (text === '') continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0)
      throw new Error(`${name} must be a whole number, not "${text}"`);
    limits[key] = value;
  }
  return limits;
}
