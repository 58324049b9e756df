import { DatabaseError } from './errors.ts';
import { ShardedMap } from './sharded-map.ts';

/** A stored value: objects never empty, never holding nulls, never arrays. */
export type Json = null | boolean | number | string | JsonObject;
/** Its children are read through `childOf` or `peekChild`, which look through `StoredText`. */
export interface JsonObject {
  [key: string]: Json | StoredText;
}

/**
 * A stored object as a restart loaded it, held as the JSON text of its snapshot row until it is
 * first read. Parsed, a small record is an object per level, a string per text field and a number
 * box per large number; held so, it is one small object pointing into the text of the part of the
 * snapshot it came in. A restart then builds no record's objects, and the collector, which marks
 * every object of the heap over and over while writes go on, has one object per record to mark
 * instead of a dozen. JSON.stringify writes it out as the value it holds.
 *
 * A compaction does not turn what it writes into text: each young collection would then copy the
 * texts held since the one before, and took 40–57 ms while a million records were compacted.
 */
export class StoredText {
  constructor(
    private readonly source: string,
    private readonly start: number,
    private readonly end: number,
  ) {}

  get text(): string {
    return this.source.slice(this.start, this.end);
  }

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

const parsedText = (held: StoredText): Json => fromStored(JSON.parse(held.text));

export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
export const MAX_KEY_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/*
 * Priorities are kept as Firebase exports them: an object's under its `.priority` key, a leaf's by
 * wrapping it as `{".value": leaf, ".priority": p}`. Sent as JSON, that is the form the SDK reads;
 * everything that walks children skips keys starting with a dot.
 */
export const PRIORITY = '.priority';
const VALUE = '.value';
export type Priority = null | number | string;

/*
 * Every stored object keeps its child count under a symbol (invisible to JSON and Object.keys),
 * because counting the keys of a list with 100,000 children costs tens of milliseconds and a
 * deletion must know whether it left its parent empty.
 */
const SIZE = Symbol('size');
/*
 * A large object also keeps its child keys apart from its properties: V8 lists the keys of an
 * object with a million properties only after sorting them (half a second), where these can be
 * iterated at once and paused between turns of the event loop. Keys added one at a time go in a
 * map. Keys a start-up load adds in bulk stay in the arrays the load made of them anyway: a map
 * of a million keys would take most of a second to fill and tens of megabytes to hold. A bulk key
 * removed later stays in its array and is skipped there, as is one removed and added again (it is
 * in the map then), so an array holds at most the keys its load brought.
 */
const KEYS = Symbol('keys');
const KEYED_FROM = 4096;
interface KeySet {
  added: ShardedMap<true>;
  bulk: (readonly string[])[];
}
type Sized = JsonObject & { [SIZE]?: number; [KEYS]?: KeySet };

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/*
 * Stored objects inherit nothing (their prototype is empty and has none), like Object.create(null)
 * objects, but unlike those V8 keeps them in its compact fast layout: a small record takes about
 * 200 bytes less.
 */
function StoredObject(): void {
  // Instances only.
}
const storedPrototype = StoredObject.prototype as object;
Reflect.deleteProperty(storedPrototype, 'constructor');
Object.setPrototypeOf(storedPrototype, null);
const Stored = StoredObject as unknown as new () => Sized;

export function newObject(): JsonObject {
  const object = new Stored();
  object[SIZE] = 0;
  return object;
}

/** Children of an object, a leaf's `.value` counting as one and `.priority` as none. */
export function sizeOf(object: JsonObject): number {
  const size = (object as Sized)[SIZE];
  return size ?? Object.keys(object).filter((key) => key !== PRIORITY).length;
}

/** Sets or (with null) removes one child, keeping the count. */
export function setChild(object: JsonObject, key: string, value: Json | StoredText): void {
  // Stored objects inherit nothing, and never hold undefined: this is an own-key test, and cheaper.
  const had = object[key] !== undefined;
  const sized = object as Sized;
  const counted = key !== PRIORITY;
  if (value === null) {
    if (!had) return;
    // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- children are keyed by data
    delete object[key];
    if (counted) {
      sized[SIZE] = sizeOf(object) - 1;
      sized[KEYS]?.added.delete(key);
    }
    return;
  }
  object[key] = value;
  if (had || !counted) return;
  const size = (sized[SIZE] ?? 0) + 1;
  sized[SIZE] = size;
  // Once made, the key set is kept up to date even when the object shrinks below the mark again.
  const keys = sized[KEYS];
  if (keys !== undefined) keys.added.set(key, true);
  else if (size === KEYED_FROM) keyMap(object);
}

function keyMap(object: JsonObject): void {
  const added = new ShardedMap<true>();
  for (const child of Object.keys(object)) if (isChildKey(child)) added.set(child, true);
  (object as Sized)[KEYS] = { added, bulk: [] };
}

/**
 * `setChild` of many children (not `.priority`, never null) at once, as a start-up load adds
 * them: the count is read and written once for all of them, and the keys new to the object are
 * kept as one array (`keys` itself when all are new; the caller leaves it unchanged from then on).
 */
export function addChildren(
  object: JsonObject,
  keys: readonly string[],
  values: readonly (Exclude<Json, null> | StoredText)[],
): void {
  const sized = object as Sized;
  let size = sizeOf(object);
  let keyed = sized[KEYS];
  if (keyed === undefined && size + keys.length >= KEYED_FROM) {
    const before = size === 0 ? [] : Object.keys(object).filter(isChildKey);
    keyed = { added: new ShardedMap(), bulk: before.length === 0 ? [] : [before] };
  }
  // The keys not held before, copied only once one turns out to have been.
  let fresh: string[] | undefined;
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index] as string;
    if (key === PRIORITY) throw new Error('addChildren is for children, not priorities');
    const had = object[key] !== undefined;
    object[key] = values[index] as Json | StoredText;
    if (had) {
      fresh ??= keys.slice(0, index);
      continue;
    }
    fresh?.push(key);
    size++;
  }
  sized[SIZE] = size;
  if (keyed === undefined) return;
  const added = fresh ?? keys;
  if (added.length > 0) keyed.bulk.push(added);
  sized[KEYS] = keyed;
}

/**
 * The child keys of an object; for a large one, read as they are while it is iterated (a key
 * added meanwhile may be missed, a removed one is skipped).
 */
export function childKeys(object: JsonObject): Iterable<string> {
  const keys = (object as Sized)[KEYS];
  return keys === undefined ? Object.keys(object).filter(isChildKey) : keysOf(object, keys);
}

function* keysOf(object: JsonObject, keys: KeySet): Generator<string> {
  yield* keys.added.keys();
  for (const run of keys.bulk)
    for (const key of run) if (object[key] !== undefined && !keys.added.has(key)) yield key;
}

/** Whether `value` is a leaf with a priority, wrapped. */
export function isWrapped(value: Json): boolean {
  return isObject(value) && Object.hasOwn(value, VALUE);
}

/** Whether `value` has children (a wrapped leaf has none). */
export const hasChildren = (value: Json): value is JsonObject => isObject(value) && !isWrapped(value);

/** The value without its priority: a wrapped leaf's leaf, anything else as it is. */
export function leafOf(value: Json): Json {
  return isObject(value) && Object.hasOwn(value, VALUE) ? childOf(value, VALUE) : value;
}

export function priorityOf(value: Json): Priority {
  if (!isObject(value)) return null;
  const priority = value[PRIORITY];
  return typeof priority === 'number' || typeof priority === 'string' ? priority : null;
}

/** Whether a key names a child rather than a priority or a wrapped leaf's value. */
export const isChildKey = (key: string): boolean => key.charCodeAt(0) !== 46;

/** `value` with `priority` in place of its own: objects keep it as a key, leaves are wrapped. */
export function withPriority(value: Json, priority: Priority): Json {
  if (value === null) return null;
  if (hasChildren(value)) {
    setChild(value, PRIORITY, priority);
    return value;
  }
  const leaf = leafOf(value);
  if (priority === null) return leaf;
  const wrapped = newObject();
  setChild(wrapped, VALUE, leaf);
  setChild(wrapped, PRIORITY, priority);
  return wrapped;
}

/**
 * What a node is as the parent of a new child: an object as it is, a leaf replaced by a new
 * object that keeps the leaf's priority (as Firebase does), nothing as null.
 */
function asParent(node: Json): JsonObject | null {
  if (hasChildren(node)) return node;
  const priority = priorityOf(node);
  if (priority === null) return null;
  const parent = newObject();
  setChild(parent, PRIORITY, priority);
  return parent;
}

/** The value as the SDK's `val()` and REST without `format=export` show it: without priorities. */
export function plainValue(value: Json): Json {
  if (!isObject(value)) return value;
  if (isWrapped(value)) return leafOf(value);
  if (!Object.hasOwn(value, PRIORITY) && !hasPriorityBelow(value)) return value;
  const plain = newObject();
  for (const key of Object.keys(value)) {
    if (!isChildKey(key)) continue;
    const child = value[key] ?? null;
    setChild(
      plain,
      key,
      child instanceof StoredText && !holdsPriority(child) ? child : plainValue(peekChild(value, key)),
    );
  }
  return plain;
}

/**
 * Whether a held text has a priority anywhere in it; a string value that reads like one costs
 * only a parse.
 */
const holdsPriority = (held: StoredText): boolean => held.text.includes(`"${PRIORITY}"`);

function hasPriorityBelow(value: JsonObject): boolean {
  for (const key of Object.keys(value)) {
    const child = value[key] ?? null;
    if (child instanceof StoredText) {
      if (holdsPriority(child)) return true;
    } else if (isObject(child) && (Object.hasOwn(child, PRIORITY) || hasPriorityBelow(child))) return true;
  }
  return false;
}

/** A child; one held as text is parsed, and kept parsed in its parent from then on. */
export function childOf(value: Json, key: string): Json {
  if (!isObject(value) || !Object.hasOwn(value, key)) return null;
  const child = value[key] ?? null;
  if (!(child instanceof StoredText)) return child;
  // Only a stored object holds text: an overlay view reads its base's children through here.
  const parsed = parsedText(child);
  value[key] = parsed;
  return parsed;
}

/**
 * `childOf` for a pass over many children (an index build, a hash, a copy): one held as text is
 * parsed for this caller alone and stays text, so that the pass leaves the list as small as it was.
 */
export function peekChild(value: Json, key: string): Json {
  if (!isObject(value)) return null;
  const child = value[key];
  if (child === undefined) return null;
  return child instanceof StoredText ? parsedText(child) : child;
}

export function valueAt(root: Json, path: readonly string[]): Json {
  let node = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === null) return null;
  }
  return node;
}

/** Writes `value` at `path` in place and returns the (possibly new) root. */
export function applyChange(root: Json, path: readonly string[], value: Json | StoredText): Json {
  if (path.length === 0) return value instanceof StoredText ? parsedText(value) : value;
  if (value === null && valueAt(root, path) === null) return root;
  const top = asParent(root) ?? newObject();
  const chain: JsonObject[] = [top];
  let node = top;
  for (let depth = 0; depth < path.length - 1; depth++) {
    const key = path[depth] as string;
    const child = childOf(node, key);
    let next = asParent(child);
    if (next !== child || next === null) {
      next ??= newObject();
      setChild(node, key, next);
    }
    chain.push(next);
    node = next;
  }
  setChild(node, path[path.length - 1] as string, value);
  for (let depth = chain.length - 1; depth > 0; depth--) {
    const object = chain[depth] as JsonObject;
    if (sizeOf(object) > 0) break;
    setChild(chain[depth - 1] as JsonObject, path[depth - 1] as string, null);
  }
  return sizeOf(top) === 0 ? null : top;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const INVALID_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

/**
 * Half of a UTF-16 surrogate pair without its other half: not a character, so not storable as
 * UTF-8 (SQLite would replace it, and two keys could become one).
 */
const LONE_SURROGATE = /\p{Cs}/u;

const notUnicode = (what: string): DatabaseError =>
  new DatabaseError('invalid_data', `${what} is not valid Unicode (it holds a lone surrogate)`);

export function checkKey(key: string): void {
  if (key.length === 0) throw new DatabaseError('invalid_data', 'Empty key');
  if (LONE_SURROGATE.test(key)) throw notUnicode('A key');
  if (INVALID_KEY.test(key))
    throw new DatabaseError(
      'invalid_data',
      `Invalid key "${key.slice(0, 100)}": keys must not contain . $ # [ ] / or control characters`,
    );
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key) > MAX_KEY_BYTES)
    throw new DatabaseError('invalid_data', `Key longer than ${MAX_KEY_BYTES} bytes`);
}

// eslint-disable-next-line no-control-regex -- as INVALID_KEY, with the separator allowed
const INVALID_IN_PATH = /[.$#[\]\u0000-\u001f\u007f]/;

/**
 * Splits a slash-separated path, dropping empty segments, and checks Firebase's limits. A path
 * written to may end in `.priority`, which sets the priority of the node above it.
 */
export function parsePath(text: string, base: readonly string[] = [], written = false): string[] {
  const path = base.slice();
  if (written && (text === PRIORITY || text.endsWith('/' + PRIORITY))) {
    const parent = parsePath(text.slice(0, -PRIORITY.length), base);
    if (parent.length >= MAX_DEPTH)
      throw new DatabaseError('invalid_data', `Path deeper than ${MAX_DEPTH} levels`);
    parent.push(PRIORITY);
    return parent;
  }
  // One scan of the whole text clears every segment of the forbidden characters at once.
  const clean = !INVALID_IN_PATH.test(text);
  if (LONE_SURROGATE.test(text)) throw notUnicode('The path');
  let length = path.length - 1;
  for (const key of path) length += key.length;
  for (const segment of text.split('/')) {
    if (segment === '') continue;
    if (!clean) checkKey(segment);
    else if (segment.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(segment) > MAX_KEY_BYTES)
      throw new DatabaseError('invalid_data', `Key longer than ${MAX_KEY_BYTES} bytes`);
    path.push(segment);
    length += segment.length + 1;
  }
  if (path.length > MAX_DEPTH)
    throw new DatabaseError('invalid_data', `Path deeper than ${MAX_DEPTH} levels`);
  if (length * 3 > MAX_PATH_BYTES && Buffer.byteLength(path.join('/')) > MAX_PATH_BYTES)
    throw new DatabaseError('invalid_data', `Path longer than ${MAX_PATH_BYTES} bytes`);
  return path;
}

export const pathText = (path: readonly string[]): string => '/' + path.join('/');

/** Resolves a `{".sv": …}` placeholder found at `path`. */
export type ServerValueResolver = (path: readonly string[], spec: unknown) => Json;

/** A priority as written: a string, a number, null or a server value (checked once resolved). */
function checkPriority(priority: unknown, at: readonly string[]): void {
  if (priority === null || typeof priority === 'string' || typeof priority === 'number') return;
  if (typeof priority === 'object' && !Array.isArray(priority) && Object.keys(priority).join() === '.sv')
    return;
  throw new DatabaseError('invalid_data', `Invalid priority at ${pathText(at)}: a string, a number or null`);
}

/** `wrapped` counts the `.value` wrappers around this value, which count as levels as in the SDK. */
function build(input: unknown, at: string[], resolve: ServerValueResolver, wrapped = 0): Json {
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new DatabaseError('invalid_data', 'Numbers must be finite');
      return input;
    case 'string':
      if (input.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(input) > MAX_STRING_BYTES)
        throw new DatabaseError('too_big', `String longer than ${MAX_STRING_BYTES} bytes at ${pathText(at)}`);
      if (LONE_SURROGATE.test(input)) throw notUnicode(`The string at ${pathText(at)}`);
      return input;
    case 'object':
      break;
    default:
      throw new DatabaseError('invalid_data', `Unsupported value at ${pathText(at)}`);
  }
  if (!Array.isArray(input)) {
    const record = input as Record<string, unknown>;
    if (Object.hasOwn(record, '.sv')) return resolve(at, record['.sv']);
    if (Object.hasOwn(record, PRIORITY)) {
      const priority = buildPriority(record[PRIORITY], at, resolve);
      const value = Object.hasOwn(record, VALUE)
        ? buildWrapped(record[VALUE], at, resolve, wrapped)
        : buildChildren(input, at, resolve, wrapped);
      return withPriority(value, priority);
    }
    if (Object.hasOwn(record, VALUE)) return buildWrapped(record[VALUE], at, resolve, wrapped);
  }
  return buildChildren(input, at, resolve, wrapped);
}

/** The value inside a `.value` wrapper, which counts as a level as in the SDK. */
function buildWrapped(input: unknown, at: string[], resolve: ServerValueResolver, wrapped: number): Json {
  if (at.length + wrapped >= MAX_DEPTH)
    throw new DatabaseError('invalid_data', `Data nested deeper than ${MAX_DEPTH} levels`);
  return build(input, at, resolve, wrapped + 1);
}

/** A priority: a string, a finite number, a server value resolving to one, or null for none. */
export function buildPriority(input: unknown, at: string[], resolve: ServerValueResolver): Priority {
  checkPriority(input, at);
  at.push(PRIORITY);
  const priority = build(input, at, resolve);
  at.pop();
  if (priority === null || typeof priority === 'number' || typeof priority === 'string') {
    if (
      typeof priority === 'string' &&
      priority.length * 3 > MAX_KEY_BYTES &&
      Buffer.byteLength(priority) > MAX_KEY_BYTES
    )
      throw new DatabaseError(
        'invalid_data',
        `Priority longer than ${MAX_KEY_BYTES} bytes at ${pathText(at)}`,
      );
    return priority;
  }
  throw new DatabaseError('invalid_data', `A priority must be a string, a number or null at ${pathText(at)}`);
}

function buildChildren(input: object, at: string[], resolve: ServerValueResolver, wrapped: number): Json {
  if (at.length + wrapped >= MAX_DEPTH)
    throw new DatabaseError('invalid_data', `Data nested deeper than ${MAX_DEPTH} levels`);
  const object = newObject();
  const keys = Array.isArray(input) ? input.keys() : Object.keys(input);
  for (const index of keys) {
    const key = String(index);
    if (key === PRIORITY) continue;
    checkKey(key);
    at.push(key);
    const value = build((input as Record<string, unknown>)[key], at, resolve, wrapped);
    at.pop();
    if (value !== null) setChild(object, key, value);
  }
  return sizeOf(object) === 0 ? null : object;
}

/**
 * Turns incoming JSON into a stored value: arrays become objects, nulls and empty objects
 * vanish (and their priorities with them), placeholders are resolved, and every Firebase limit
 * checked.
 */
export function normalize(raw: unknown, path: readonly string[], resolve: ServerValueResolver): Json {
  return build(raw, [...path], resolve);
}

/**
 * A value read back from the store, which wrote it already normalized (priorities in export
 * form, no arrays, no nulls): only its objects need making, nothing is checked again.
 */
export function fromStored(raw: unknown): Json {
  if (typeof raw !== 'object' || raw === null) return raw as Json;
  const object = newObject() as Sized;
  const record = raw as Record<string, unknown>;
  // JSON.parse gives each key once: the children are counted here, not looked up one by one.
  let size = 0;
  for (const key in record) {
    const child = fromStored(record[key]);
    if (child === null) continue;
    object[key] = child;
    if (key !== PRIORITY) size++;
  }
  object[SIZE] = size;
  if (size >= KEYED_FROM)
    object[KEYS] = { added: new ShardedMap(), bulk: [Object.keys(object).filter(isChildKey)] };
  return object;
}

/**
 * The tree as it would be after `changes`, built without touching `base`: each object along a
 * written path is a read-only view over the old object with a few children replaced, so a write
 * into a list of any length costs only its depth.
 */
export function overlay(base: Json, changes: readonly (readonly [readonly string[], Json])[]): Json {
  if (changes.length === 1) {
    const [path, change] = changes[0] as readonly [readonly string[], Json];
    return overlayOne(base, path, change);
  }
  let value = base;
  let first = 0;
  for (let index = 0; index < changes.length; index++)
    if ((changes[index]?.[0].length ?? 1) === 0) first = index + 1;
  if (first > 0) value = (changes[first - 1] as readonly [readonly string[], Json])[1];
  const groups = new Map<string, [readonly string[], Json][]>();
  for (let index = first; index < changes.length; index++) {
    const [path, change] = changes[index] as readonly [readonly string[], Json];
    const key = path[0] as string;
    let group = groups.get(key);
    if (group === undefined) groups.set(key, (group = []));
    group.push([path.slice(1), change]);
  }
  if (groups.size === 0) return value;
  const object = asParent(value);
  const replaced = new Map<string, Json>();
  let size = object === null ? 0 : sizeOf(object);
  for (const [key, group] of groups) {
    const before = object === null ? null : childOf(object, key);
    const after = overlay(before, group);
    if (key !== PRIORITY) {
      if (before === null && after !== null) size++;
      if (before !== null && after === null) size--;
    }
    replaced.set(key, after);
  }
  if (size === 0) return null;
  return overlayObject(new OverlayState(object, size, replaced));
}

/** `overlay` of a single change (most writes), without grouping: one view per level of its path. */
function overlayOne(base: Json, path: readonly string[], change: Json): Json {
  const bases: (JsonObject | null)[] = [];
  let node = base;
  for (const key of path) {
    const object = asParent(node);
    bases.push(object);
    node = object === null ? null : childOf(object, key);
  }
  let after = change;
  for (let depth = path.length - 1; depth >= 0; depth--) {
    const object = bases[depth] as JsonObject | null;
    const key = path[depth] as string;
    const before = object === null ? null : childOf(object, key);
    let size = object === null ? 0 : sizeOf(object);
    if (key !== PRIORITY) {
      if (before === null && after !== null) size++;
      if (before !== null && after === null) size--;
    }
    after = size === 0 ? null : overlayObject(new OverlayState(object, size, undefined, key, after));
  }
  return after;
}

/**
 * What an overlay object shows: its base with some children replaced, and its child count. Most
 * writes replace one child per level, kept as a key and a value; only a write of several changes
 * needs a map. It is the proxy's target too, which costs no object of its own: the traps show
 * none of its fields.
 */
class OverlayState {
  constructor(
    readonly base: JsonObject | null,
    readonly size: number,
    readonly replaced: ReadonlyMap<string, Json> | undefined,
    readonly replacedKey?: string,
    readonly replacedValue: Json = null,
  ) {}

  isReplaced(key: string): boolean {
    return this.replaced === undefined ? key === this.replacedKey : this.replaced.has(key);
  }

  child(key: string): Json {
    if (this.replaced !== undefined) {
      if (this.replaced.has(key)) return this.replaced.get(key) ?? null;
    } else if (key === this.replacedKey) return this.replacedValue;
    return this.base === null ? null : childOf(this.base, key);
  }

  /** The replaced children that hold something. */
  *added(): Generator<string> {
    if (this.replaced === undefined) {
      if (this.replacedKey !== undefined && this.replacedValue !== null) yield this.replacedKey;
      return;
    }
    for (const [key, value] of this.replaced) if (value !== null) yield key;
  }
}

/** One handler for every overlay object: the traps read the overlay from their target. */
const overlayHandler: ProxyHandler<OverlayState> = {
  get(target, key) {
    if (key === SIZE) return target.size;
    return typeof key === 'string' ? (target.child(key) ?? undefined) : undefined;
  },
  has(target, key) {
    return typeof key === 'string' && target.child(key) !== null;
  },
  ownKeys(target) {
    const { base } = target;
    const keys = base === null ? [] : Object.keys(base).filter((key) => !target.isReplaced(key));
    for (const key of target.added()) keys.push(key);
    return keys;
  },
  getOwnPropertyDescriptor(target, key) {
    if (typeof key !== 'string') return undefined;
    const value = target.child(key);
    return value === null ? undefined : { value, enumerable: true, configurable: true, writable: false };
  },
  set: () => false,
  deleteProperty: () => false,
  defineProperty: () => false,
};

const overlayObject = (state: OverlayState): JsonObject =>
  new Proxy(state, overlayHandler) as unknown as JsonObject;

export function deepCopy(value: Json): Json {
  if (!isObject(value)) return value;
  const copy = newObject();
  for (const key of Object.keys(value)) setChild(copy, key, deepCopy(peekChild(value, key)));
  return copy;
}
