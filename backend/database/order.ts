import { hasChildren, leafOf, priorityOf, valueAt, type Json } from './tree.ts';

/** Sentinel keys of the SDK's query bounds. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInteger(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The SDK's key order: integer-like keys first, numerically, then the others as strings. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/** What a child sorts by: a primitive, or OBJECT for any object (all objects tie). */
export const OBJECT: unique symbol = Symbol('object');
export type SortValue = null | boolean | number | string | typeof OBJECT;

function rank(value: SortValue): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Firebase's value order: null < false < true < numbers < strings < objects. */
export function compareValues(a: SortValue, b: SortValue): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

export function sortValueOf(value: Json): SortValue {
  // A wrapped leaf holds a primitive.
  return hasChildren(value) ? OBJECT : (leafOf(value) as SortValue);
}

/**
 * How a query orders children: by key, by value, by a child path, or by priority (a child without
 * one sorts as null, so with no priorities at all this is key order).
 */
export type Ordering =
  { kind: 'key' } | { kind: 'priority' } | { kind: 'value' } | { kind: 'child'; path: string[] };

/** Names an ordering as `.indexOn` does. */
export function orderingName(ordering: Ordering): string {
  if (ordering.kind === 'child') return ordering.path.join('/');
  return '.' + ordering.kind;
}

export function sortValueFor(ordering: Ordering, child: Json): SortValue {
  switch (ordering.kind) {
    case 'key':
      return null;
    case 'priority':
      return priorityOf(child);
    case 'value':
      return sortValueOf(child);
    case 'child':
      return sortValueOf(valueAt(child, ordering.path));
  }
}

/** A position in an ordering: children are compared by (value, key). */
export interface Post {
  value: SortValue;
  key: string;
}

export function comparePosts(a: Post, b: Post): number {
  return compareValues(a.value, b.value) || nameCompare(a.key, b.key);
}
