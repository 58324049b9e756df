import type { DataSnapshot, Query } from 'firebase/database';

type Keyed = Record<string, unknown> & { key: string };

/** One child of an answer as a record carrying its place as `key`. */
function childRecord(value: unknown, key: string): Keyed {
  if (typeof value === 'object' && value !== null) return { ...(value as Record<string, unknown>), key };
  // Paths that no screen reads (images/, videos/) may hold bare values; keep them reachable.
  return { value, key };
}

/**
 * The children of a whole-path read from one `val()`, or undefined when that could change their
 * order. Such a read is ordered by priority, the order `val()` builds its object in, and
 * JavaScript keeps that order for every key that cannot be an array index (those start with a
 * digit). Walking the snapshot instead costs a child reference and snapshot per child, which
 * for a list of every post is a large part of its decoding.
 */
function wholePathChildren(snapshot: DataSnapshot, source: Query | undefined): Keyed[] | undefined {
  if (source === undefined || !source.isEqual(source.ref)) return undefined;
  const all: unknown = snapshot.val();
  if (typeof all !== 'object' || all === null || Array.isArray(all)) return undefined;
  const children = all as Record<string, unknown>;
  const keys = Object.keys(children);
  if (keys.some((key) => key.charCodeAt(0) >= 48 && key.charCodeAt(0) <= 57)) return undefined;
  return keys.map((key) => childRecord(children[key], key));
}

/**
 * The children of an answer in the answer's order, each with its `key`. Given the read's
 * source, a whole-path answer is taken in one piece.
 */
export function snapshotToArrayAsItIs<T = Record<string, unknown>>(
  snapshot: DataSnapshot,
  source?: Query,
): (T & { key: string })[] {
  const whole = wholePathChildren(snapshot, source);
  if (whole !== undefined) return whole as (T & { key: string })[];
  const list: Keyed[] = [];
  snapshot.forEach((child) => {
    list.push(childRecord(child.val(), child.key));
  });
  return list as (T & { key: string })[];
}

/** The same list, last child first: newest first for push-keyed and time-ordered answers. */
export function snapshotToArray<T = Record<string, unknown>>(
  snapshot: DataSnapshot,
  source?: Query,
): (T & { key: string })[] {
  return snapshotToArrayAsItIs<T>(snapshot, source).reverse();
}
