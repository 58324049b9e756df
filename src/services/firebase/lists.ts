import type { DataSnapshot } from 'firebase/database';

/** One child of an answer as a record carrying its place as `key`. */
function childRecord(child: DataSnapshot): Record<string, unknown> & { key: string } {
  const value: unknown = child.val();
  const key = child.key ?? '';
  if (typeof value === 'object' && value !== null) return { ...(value as Record<string, unknown>), key };
  // Paths that no screen reads (images/, videos/) may hold bare values; keep them reachable.
  return { value, key };
}

/** The children of an answer in the answer's order, each with its `key`. */
export function snapshotToArrayAsItIs<T = Record<string, unknown>>(
  snapshot: DataSnapshot,
): (T & { key: string })[] {
  const list: Record<string, unknown>[] = [];
  snapshot.forEach((child) => {
    list.push(childRecord(child));
  });
  return list as (T & { key: string })[];
}

/** The same list, last child first: newest first for push-keyed and time-ordered answers. */
export function snapshotToArray<T = Record<string, unknown>>(
  snapshot: DataSnapshot,
): (T & { key: string })[] {
  return snapshotToArrayAsItIs<T>(snapshot).reverse();
}
