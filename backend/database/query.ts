import type { RuleQuery } from './rules/index.ts';
import { DatabaseError } from './errors.ts';
import { MAX_NAME, MIN_NAME, comparePosts, sortValueFor, type Ordering, type Post } from './order.ts';
import type { SortedIndex } from './sorted-index.ts';
import { isChildKey, isObject, parsePath, peekChild, type Json, type JsonObject } from './tree.ts';

type Primitive = null | boolean | number | string;

export interface Bound {
  value: Primitive;
  /** Key that breaks ties at `value`; absent: every key at `value` is inside. */
  name?: string;
  inclusive: boolean;
}

export interface QuerySpec {
  ordering: Ordering;
  start?: Bound;
  end?: Bound;
  limit?: number;
  fromRight: boolean;
}

/** A query selects a subset only with a range or a limit; ordering alone changes nothing. */
export const isFiltered = (spec: QuerySpec): boolean =>
  spec.start !== undefined || spec.end !== undefined || spec.limit !== undefined;

const bad = (message: string): DatabaseError => new DatabaseError('invalid_request', message);

function primitive(value: unknown, what: string): Primitive {
  if (value === null || ['boolean', 'number', 'string'].includes(typeof value)) return value as Primitive;
  throw bad(`${what} must be null, a boolean, a number or a string`);
}

function orderingOf(index: unknown): Ordering {
  if (index === undefined || index === '.priority') return { kind: 'priority' };
  if (index === '.key') return { kind: 'key' };
  if (index === '.value') return { kind: 'value' };
  if (typeof index !== 'string') throw bad('Query index must be a string');
  const path = parsePath(index);
  if (path.length === 0) throw bad('Query index path is empty');
  return { kind: 'child', path };
}

function checkKeyBound(ordering: Ordering, bound: Bound | undefined): void {
  if (ordering.kind === 'key' && bound !== undefined && typeof bound.value !== 'string')
    throw bad('Key query bounds must be strings');
}

/** Reads the `q` object of a listen or get. */
export function parseWireQuery(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) return { ordering: { kind: 'priority' }, fromRight: false };
  if (typeof raw !== 'object' || Array.isArray(raw)) throw bad('Query must be an object');
  const q = raw as Record<string, unknown>;
  const spec: QuerySpec = { ordering: orderingOf(q.i), fromRight: q.vf === 'r' };
  const name = (value: unknown): string | undefined => {
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw bad('Query bound names must be strings');
    return value;
  };
  if (Object.hasOwn(q, 'sp'))
    spec.start = { value: primitive(q.sp, 'sp'), name: name(q.sn), inclusive: q.sin !== false };
  if (Object.hasOwn(q, 'ep'))
    spec.end = { value: primitive(q.ep, 'ep'), name: name(q.en), inclusive: q.ein !== false };
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l < 1 || q.l > 2 ** 31)
      throw bad('Query limit must be a positive integer');
    spec.limit = q.l;
  }
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') throw bad('Query vf must be "l" or "r"');
  checkKeyBound(spec.ordering, spec.start);
  checkKeyBound(spec.ordering, spec.end);
  return spec;
}

function restValues(text: string, what: string): [Primitive, string | undefined] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${text}]`);
  } catch {
    throw bad(`${what} must be a JSON value, optionally followed by a comma and a JSON key`);
  }
  const [value, key] = parsed as unknown[];
  if (
    !Array.isArray(parsed) ||
    parsed.length < 1 ||
    parsed.length > 2 ||
    (key !== undefined && typeof key !== 'string')
  )
    throw bad(`${what} must be a JSON value, optionally followed by a comma and a JSON key`);
  return [primitive(value, what), key];
}

/** Reads the REST query parameters (`orderBy="$key"`, `equalTo=…`, `limitToLast=…`). */
export function parseRestQuery(params: URLSearchParams): QuerySpec | undefined {
  const orderBy = params.get('orderBy');
  const names = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];
  const used = names.filter((name) => params.has(name));
  if (orderBy === null) {
    if (used.length > 0) throw bad('orderBy must be defined when other query parameters are defined');
    return undefined;
  }
  let index: unknown;
  try {
    index = JSON.parse(orderBy);
  } catch {
    throw bad('orderBy must be a valid JSON encoded path');
  }
  if (typeof index !== 'string') throw bad('orderBy must be a valid JSON encoded path');
  const spec: QuerySpec = {
    ordering: orderingOf(
      index === '$key' ? '.key' : index === '$value' ? '.value' : index === '$priority' ? '.priority' : index,
    ),
    fromRight: false,
  };
  const isKey = spec.ordering.kind === 'key';
  const bound = (name: string, inclusive: boolean, sentinel: string): Bound | undefined => {
    const text = params.get(name);
    if (text === null) return undefined;
    const [value, key] = restValues(text, name);
    return { value, name: key ?? (inclusive || isKey ? undefined : sentinel), inclusive };
  };
  spec.start =
    bound('equalTo', true, MIN_NAME) ??
    bound('startAt', true, MIN_NAME) ??
    bound('startAfter', false, MAX_NAME);
  spec.end =
    bound('equalTo', true, MAX_NAME) ?? bound('endAt', true, MAX_NAME) ?? bound('endBefore', false, MIN_NAME);
  for (const [name, fromRight] of [
    ['limitToFirst', false],
    ['limitToLast', true],
  ] as const) {
    const text = params.get(name);
    if (text === null) continue;
    const limit = Number(text);
    if (!Number.isInteger(limit) || limit < 1) throw bad(`${name} must be a positive integer`);
    spec.limit = limit;
    spec.fromRight = fromRight;
  }
  if (spec.start === undefined) delete spec.start;
  if (spec.end === undefined) delete spec.end;
  checkKeyBound(spec.ordering, spec.start);
  checkKeyBound(spec.ordering, spec.end);
  return spec;
}

function boundPost(spec: QuerySpec, bound: Bound, side: 'start' | 'end'): Post {
  if (spec.ordering.kind === 'key') return { value: null, key: String(bound.value) };
  return { value: bound.value, key: bound.name ?? (side === 'start' ? MIN_NAME : MAX_NAME) };
}

function keysFromIndex(spec: QuerySpec, index: SortedIndex): string[] {
  const low =
    spec.start === undefined
      ? 0
      : index.lowerBound(boundPost(spec, spec.start, 'start'), !spec.start.inclusive);
  const high =
    spec.end === undefined
      ? index.size
      : index.lowerBound(boundPost(spec, spec.end, 'end'), spec.end.inclusive);
  let from = low;
  let to = Math.max(low, high);
  if (spec.limit !== undefined) {
    if (spec.fromRight) from = Math.max(low, to - spec.limit);
    else to = Math.min(to, low + spec.limit);
  }
  const keys: string[] = [];
  for (let position = from; position < to; position++) keys.push(index.keyAt(position));
  return keys;
}

function keysByScan(spec: QuerySpec, list: JsonObject): string[] {
  const start = spec.start === undefined ? undefined : boundPost(spec, spec.start, 'start');
  const end = spec.end === undefined ? undefined : boundPost(spec, spec.end, 'end');
  const posts: Post[] = [];
  for (const key of Object.keys(list)) {
    if (!isChildKey(key)) continue;
    const post: Post = { value: sortValueFor(spec.ordering, peekChild(list, key)), key };
    if (start !== undefined && spec.start !== undefined) {
      const order = comparePosts(post, start);
      if (order < 0 || (order === 0 && !spec.start.inclusive)) continue;
    }
    if (end !== undefined && spec.end !== undefined) {
      const order = comparePosts(post, end);
      if (order > 0 || (order === 0 && !spec.end.inclusive)) continue;
    }
    posts.push(post);
  }
  if (spec.limit === undefined || posts.length <= spec.limit) return posts.map((post) => post.key);
  posts.sort(comparePosts);
  const kept = spec.fromRight ? posts.slice(posts.length - spec.limit) : posts.slice(0, spec.limit);
  return kept.map((post) => post.key);
}

/** The children of `list` that the query selects, as the JSON object a listen or get receives. */
export function runQuery(list: Json, spec: QuerySpec, index?: SortedIndex): { result: Json; keys: string[] } {
  if (!isObject(list)) return { result: null, keys: [] };
  const keys = index === undefined ? keysByScan(spec, list) : keysFromIndex(spec, index);
  if (keys.length === 0) return { result: null, keys };
  const result = Object.create(null) as JsonObject;
  for (const key of keys) result[key] = list[key] ?? null;
  return { result, keys };
}

/** The rules' `query` variable for a read with this query. */
export function ruleQuery(spec: QuerySpec): RuleQuery {
  const query: RuleQuery = {};
  const { ordering, start, end } = spec;
  if (ordering.kind === 'key') query.orderByKey = true;
  else if (ordering.kind === 'value') query.orderByValue = true;
  else if (ordering.kind === 'priority') query.orderByPriority = true;
  else query.orderByChild = ordering.path.join('/');
  if (start !== undefined) query.startAt = start.value;
  if (end !== undefined) query.endAt = end.value;
  if (
    start?.inclusive === true &&
    end?.inclusive === true &&
    start.value === end.value &&
    start.name === end.name
  )
    query.equalTo = start.value;
  if (spec.limit !== undefined) {
    if (spec.fromRight) query.limitToLast = spec.limit;
    else query.limitToFirst = spec.limit;
  }
  return query;
}
