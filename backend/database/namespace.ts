import type { CompiledRules } from './rules/index.ts';
import { orderingName, type Ordering } from './order.ts';
import { hashOf } from './hash.ts';
import { PathTrie } from './path-trie.ts';
import { isFiltered, runQuery, type QuerySpec } from './query.ts';
import { SortedIndex } from './sorted-index.ts';
import { DatabaseError } from './errors.ts';
import { applyChange, childOf, hasChildren, pathText, sizeOf, valueAt, type Json } from './tree.ts';
import type { Change } from './store.ts';
import { SharedFrame, type Outgoing } from './frames.ts';

/** One active listen of one connection. */
export interface Listen {
  path: string[];
  /** Absent for a default listen (the whole value at `path`). */
  tag?: number;
  spec?: QuerySpec;
  /** Identity of the query, shared by listens that select the same children. */
  queryId: string;
  /** Children last sent to a tagged listen. */
  keys: Set<string>;
  /** A message as text, or framed once for every connection it goes to. */
  send(message: Outgoing): void;
}

export interface ListenUpdate {
  listen: Listen;
  message: Outgoing;
}

/** How the changes of one write reach the listens of one path: as their whole value, or below it. */
interface Reach {
  whole: boolean;
  below: (readonly string[])[];
}

/**
 * The listens a write reaches, by the set of listens of each path: every listen of one path is
 * reached the same way, so this costs one entry per path however many listen there.
 */
type Touched = Map<Set<Listen>, Reach>;

function mark(
  touched: Touched | undefined,
  listens: Set<Listen>,
  change: readonly string[],
  whole: boolean,
): Touched {
  const map = touched ?? (new Map() as Touched);
  let reach = map.get(listens);
  if (reach === undefined) map.set(listens, (reach = { whole: false, below: [] }));
  if (whole) reach.whole = true;
  else reach.below.push(change);
  return map;
}

const text = (path: readonly string[]): string => path.join('/');

/** Key and priority order need no `.indexOn`, as in Firebase; short lists are cheaper to scan than to index. */
const KEY_INDEX_FROM = 256;
/** Lists from this long have their index built in slices, while the query that wants it waits. */
const SLICED_FROM = 50_000;
/** A write with this many changes updates each index it touches in one pass, after all of them. */
const BULK_FROM = 64;

/** One database: its tree, the indexes its rules ask for, and the listens on it. */
export class Namespace {
  tree: Json;
  private readonly indexes = new PathTrie<Map<string, SortedIndex>>();
  private readonly listens = new PathTrie<Set<Listen>>();

  constructor(
    readonly name: string,
    public rules: CompiledRules,
    tree: Json,
  ) {
    this.tree = tree;
  }

  replaceRules(rules: CompiledRules): void {
    this.rules = rules;
    this.indexes.clearBelow([]);
    this.indexes.value = undefined;
  }

  /**
   * The `.indexOn` entry that a query at `path` orders by and the rules do not name, if any: a
   * child or the value (key and priority order need none). Firebase refuses such a query to a
   * read (REST, the SDK's `get()`) and warns of it to a listener.
   */
  unindexed(path: readonly string[], spec: QuerySpec | undefined): string | undefined {
    // Ordered alone, a query returns every child, which needs no index.
    if (
      spec === undefined ||
      !isFiltered(spec) ||
      spec.ordering.kind === 'key' ||
      spec.ordering.kind === 'priority'
    )
      return undefined;
    const name = orderingName(spec.ordering);
    return this.rules.indexOn([...path]).includes(name) ? undefined : name;
  }

  /** Refuses a read of a query that needs an index the rules do not name, as Firebase does. */
  checkIndexed(path: readonly string[], spec: QuerySpec | undefined): void {
    const name = this.unindexed(path, spec);
    if (name !== undefined)
      throw new DatabaseError(
        'invalid_request',
        `Index not defined, add ".indexOn": "${name}", for path "${pathText(path)}", to the rules`,
      );
  }

  /**
   * The index a query at `path` may use, for `.indexOn` children and key and priority order:
   * an existing one, or one built now (`sliced`: built in slices when the list is long, the index
   * answering once its `ready` has resolved).
   */
  private indexFor(path: readonly string[], ordering: Ordering, sliced = false): SortedIndex | undefined {
    const name = orderingName(ordering);
    const node = this.indexes.find(path);
    const existing = node?.value?.get(name);
    if (existing !== undefined) return existing;
    const list = valueAt(this.tree, path);
    if (name === '.key' || name === '.priority') {
      if (!hasChildren(list) || sizeOf(list) < KEY_INDEX_FROM) return undefined;
    } else if (!this.rules.indexOn([...path]).includes(name)) return undefined;
    const index =
      sliced && hasChildren(list) && sizeOf(list) >= SLICED_FROM
        ? SortedIndex.inSlices(ordering, list, () => valueAt(this.tree, path))
        : new SortedIndex(ordering, list);
    const target = node ?? this.indexes.ensure(path);
    (target.value ??= new Map()).set(name, index);
    return index;
  }

  /**
   * Gets a query's index ready before the query runs: resolves once it is built when that takes
   * slices (a long list's first query), undefined when the query can run at once.
   */
  prepareQuery(path: readonly string[], spec: QuerySpec | undefined): Promise<void> | undefined {
    if (spec === undefined || !isFiltered(spec)) return undefined;
    return this.indexFor(path, spec.ordering, true)?.ready;
  }

  query(path: readonly string[], spec: QuerySpec): { result: Json; keys: string[] } {
    const list = valueAt(this.tree, path);
    const index = this.indexFor(path, spec.ordering);
    // An index still being built cannot answer yet; the list can.
    return runQuery(list, spec, index?.ready === undefined ? index : undefined);
  }

  /** The value a read with this query receives: the whole value, or the children it selects. */
  read(path: readonly string[], spec?: QuerySpec): Json {
    if (spec === undefined || !isFiltered(spec)) return valueAt(this.tree, path);
    return this.query(path, spec).result;
  }

  /** Applies committed-to-be changes to the tree and keeps the indexes in step. */
  apply(changes: readonly Change[]): void {
    // A write with many children updates each index once, after all of them, in one pass.
    const bulk =
      changes.length >= BULK_FROM
        ? new Map<Map<string, SortedIndex>, { path: readonly string[]; keys: Set<string> }>()
        : undefined;
    for (const [path, value] of changes) {
      this.tree = applyChange(this.tree, path, value);
      // Down the index trie along the path: lists above the written node update one child each.
      let node: PathTrie<Map<string, SortedIndex>> | undefined = this.indexes;
      for (let depth = 0; node !== undefined && depth < path.length; depth++) {
        const indexes = node.value;
        const key = path[depth] as string;
        if (indexes !== undefined) {
          if (bulk !== undefined) {
            let entry = bulk.get(indexes);
            if (entry === undefined)
              bulk.set(indexes, (entry = { path: path.slice(0, depth), keys: new Set() }));
            entry.keys.add(key);
          } else {
            const child = childOf(valueAt(this.tree, path.slice(0, depth)), key);
            for (const index of indexes.values()) index.update(key, child);
          }
        }
        node = node.child(key);
      }
      if (node !== undefined) {
        node.value = undefined;
        this.indexes.clearBelow(path);
        this.indexes.prune(path);
      }
    }
    for (const [indexes, { path, keys }] of bulk ?? []) {
      const list = valueAt(this.tree, path);
      const children = [...keys].map((key) => [key, childOf(list, key)] as const);
      for (const index of indexes.values()) index.updateMany(children);
    }
  }

  addListen(listen: Listen): void {
    const node = this.listens.ensure(listen.path);
    (node.value ??= new Set()).add(listen);
  }

  removeListen(listen: Listen): void {
    const node = this.listens.find(listen.path);
    if (node?.value === undefined) return;
    node.value.delete(listen);
    if (node.value.size === 0) this.listens.remove(listen.path);
  }

  /**
   * Initial data of a listen, sent before its `ok`; null when the client already holds it, as the
   * hash of its cached copy (`h`) says.
   */
  initialMessage(listen: Listen, hash?: string): string | null {
    let value: Json;
    if (listen.tag === undefined || listen.spec === undefined) value = valueAt(this.tree, listen.path);
    else {
      const { result, keys } = this.query(listen.path, listen.spec);
      listen.keys = new Set(keys);
      value = result;
    }
    // An empty hash is a client without a copy; only null matches it, and hashing is then no work.
    if (hash !== undefined && (hash === '' ? value === null : hashOf(value) === hash)) return null;
    return dataMessage('d', listen.path, JSON.stringify(value), listen.tag);
  }

  /**
   * What every listen touched by `changes` must receive. Listens are found through the path
   * trie, so a write costs nothing for listens elsewhere; a message with the same content for
   * many listens (every default listen of a path) is built and framed once however many
   * connections receive it.
   */
  updatesFor(changes: readonly Change[]): ListenUpdate[] {
    let touched: Touched | undefined;
    for (const [path] of changes) {
      let node: PathTrie<Set<Listen>> | undefined = this.listens;
      for (let depth = 0; node !== undefined; depth++) {
        if (node.value !== undefined) touched = mark(touched, node.value, path, depth === path.length);
        if (depth === path.length) {
          node.forDescendants((listens) => {
            touched = mark(touched, listens, path, true);
          });
          break;
        }
        node = node.child(path[depth] as string);
      }
    }
    // Most writes are heard by nobody; they need none of the message building below.
    if (touched === undefined) return [];
    const built: BuiltFrames = new Map();
    const queried = new Map<string, { result: string; keys: string[] }>();
    const updates: ListenUpdate[] = [];
    for (const [listens, { whole, below }] of touched) {
      let shared: SharedFrame | undefined;
      for (const listen of listens) {
        if (listen.tag === undefined || listen.spec === undefined) {
          shared ??= this.defaultUpdate(listen.path, whole, below, built);
          updates.push({ listen, message: shared });
          continue;
        }
        let answer = queried.get(listen.queryId);
        if (answer === undefined) {
          const { result, keys } = this.query(listen.path, listen.spec);
          queried.set(listen.queryId, (answer = { result: JSON.stringify(result), keys }));
        }
        const depth = listen.path.length;
        const changed =
          whole ||
          below.some((path) => listen.keys.has(path[depth] as string)) ||
          answer.keys.length !== listen.keys.size ||
          answer.keys.some((key) => !listen.keys.has(key));
        if (!changed) continue;
        listen.keys = new Set(answer.keys);
        updates.push({ listen, message: dataMessage('d', listen.path, answer.result, listen.tag) });
      }
    }
    return updates;
  }

  private defaultUpdate(
    path: readonly string[],
    whole: boolean,
    below: (readonly string[])[],
    built: BuiltFrames,
  ): SharedFrame {
    if (whole)
      return once(built, `d|${text(path)}`, () =>
        dataMessage('d', path, JSON.stringify(valueAt(this.tree, path))),
      );
    if (below.length === 1) {
      const at = below[0] as readonly string[];
      return once(built, `d|${text(at)}`, () => dataMessage('d', at, JSON.stringify(valueAt(this.tree, at))));
    }
    const key = `m|${text(path)}|${below.map(text).join('\u0000')}`;
    return once(built, key, () => {
      const merge = Object.create(null) as Record<string, Json>;
      for (const at of below) merge[text(at.slice(path.length))] = valueAt(this.tree, at);
      return dataMessage('m', path, JSON.stringify(merge));
    });
  }
}

/** The messages one write has framed so far, by what they hold. */
type BuiltFrames = Map<string, SharedFrame>;

/*
 * A function of the module, not a closure of each write's: under tsx every closure declared as a
 * constant is given its name when it is made (esbuild's `keepNames`), a property definition per write.
 */
function once(built: BuiltFrames, key: string, make: () => string): SharedFrame {
  let message = built.get(key);
  if (message === undefined) built.set(key, (message = new SharedFrame(make())));
  return message;
}

export function dataMessage(action: 'd' | 'm', path: readonly string[], data: string, tag?: number): string {
  const tagged = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(text(path))},"d":${data}${tagged}}}}`;
}
