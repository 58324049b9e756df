import { existsSync, readFileSync } from 'node:fs';
import { compileRules, type CompiledRules, type RuleAuth } from './rules/index.ts';
import { DatabaseError, permissionDenied } from './errors.ts';
import { hashOf } from './hash.ts';
import { Namespace } from './namespace.ts';
import { isFiltered, ruleQuery, type QuerySpec } from './query.ts';
import { Store, type Change } from './store.ts';
import {
  hasChildren,
  isObject,
  leafOf,
  normalize,
  overlay,
  parsePath,
  pathText,
  PRIORITY,
  valueAt,
  withPriority,
  type Json,
  type ServerValueResolver,
} from './tree.ts';

/** Who is asking: the owner (no rules) or a user (null: signed out). */
export type Caller = { owner: true } | { owner: false; auth: RuleAuth | null };

export const ownerCaller: Caller = { owner: true };
export const anonymous: Caller = { owner: false, auth: null };

export interface WriteRequest {
  path: string[];
  /** `set` replaces the value at `path`; `merge` writes each (multi-segment) child path of `data`. */
  kind: 'set' | 'merge';
  data: unknown;
  /** Transaction hash of the value the client last saw at `path`. */
  hash?: string;
}

/** Resolves server values against the tree as it was before the write, at the request's `now`. */
function serverValues(tree: Json, now: number): ServerValueResolver {
  return (path, spec) => {
    if (spec === 'timestamp') return now;
    if (isObject(spec as Json) && typeof (spec as Record<string, unknown>).increment === 'number') {
      const by = (spec as { increment: number }).increment;
      const current = leafOf(valueAt(tree, path));
      return typeof current === 'number' ? current + by : by;
    }
    throw new DatabaseError('invalid_data', `Unknown server value at ${pathText(path)}`);
  };
}

/** Copies of the written paths, for the rules to keep; a priority is a write to its node. */
function rulePaths(changes: readonly Change[]): string[][] {
  const paths: string[][] = [];
  for (const [path] of changes) paths.push(path.at(-1) === PRIORITY ? path.slice(0, -1) : path.slice());
  return paths;
}

/**
 * The change that a write of `priority` alone (`setPriority`, `<path>/.priority`) makes: a key of
 * an object with children, a new wrapped (or bare) leaf in place of a leaf, nothing where there
 * is no value (as in Firebase, an absent node has no priority).
 */
function priorityChange(tree: Json, path: string[], priority: Json): Change | null {
  if (priority !== null && typeof priority !== 'number' && typeof priority !== 'string')
    throw new DatabaseError(
      'invalid_data',
      `A priority must be a string, a number or null at ${pathText(path)}`,
    );
  const at = path.slice(0, -1);
  const node = valueAt(tree, at);
  if (node === null) return null;
  if (hasChildren(node)) return [path, priority];
  return [at, withPriority(node, priority)];
}

/** A resolved change, or for a priority path the change it amounts to. */
function resolvedChange(tree: Json, path: string[], value: Json): Change | null {
  return path.at(-1) === PRIORITY ? priorityChange(tree, path, value) : [path, value];
}

const denyAll: CompiledRules = { canRead: () => false, canWrite: () => false, indexOn: () => [] };

const NAMESPACE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;
/** Every namespace named by any request is kept, so their number is bounded. */
const MAX_NAMESPACES = 1000;

/** All namespaces of the backend, their rules and their storage. */
export class Engine {
  private readonly namespaces = new Map<string, Namespace>();
  /** Rules sources uploaded for one namespace, replacing the file's. */
  private readonly sources = new Map<string, string>();
  private readonly defaultRules: CompiledRules;

  constructor(
    readonly store: Store,
    private readonly defaultSource: string | null,
    private readonly adminEmail: string,
  ) {
    const defaultRules = this.compile(defaultSource);
    for (const [name, tree] of store.load())
      this.namespaces.set(name, new Namespace(name, defaultRules, tree));
    this.defaultRules = defaultRules;
  }

  static open(options: { store: Store; rulesFile: string; adminEmail: string }): Engine {
    let source: string | null = null;
    if (existsSync(options.rulesFile)) source = readFileSync(options.rulesFile, 'utf8');
    else
      console.error(
        `database: rules file ${options.rulesFile} not found; every read and write is refused except the owner's`,
      );
    return new Engine(options.store, source, options.adminEmail);
  }

  private compile(source: string | null): CompiledRules {
    return source === null ? denyAll : compileRules(source, { adminEmail: this.adminEmail });
  }

  namespace(name: string): Namespace {
    let namespace = this.namespaces.get(name);
    if (namespace === undefined) {
      if (!NAMESPACE.test(name))
        throw new DatabaseError('invalid_request', `Invalid namespace "${name.slice(0, 100)}"`);
      if (this.namespaces.size >= MAX_NAMESPACES)
        throw new DatabaseError('too_big', `More than ${MAX_NAMESPACES} namespaces`);
      this.namespaces.set(name, (namespace = new Namespace(name, this.defaultRules, null)));
    }
    return namespace;
  }

  rulesSource(name: string): string | null {
    return this.sources.get(name) ?? this.defaultSource;
  }

  /** Replaces one namespace's rules; throws the compiler's error when the source is invalid. */
  setRules(name: string, source: string): void {
    const rules = this.compile(source);
    this.namespace(name).replaceRules(rules);
    this.sources.set(name, source);
  }

  trees(): [string, Json][] {
    return [...this.namespaces].map(([name, namespace]) => [name, namespace.tree]);
  }

  /** Checks read access; the value is then read with `Namespace.read`. */
  checkRead(namespace: Namespace, caller: Caller, path: string[], spec?: QuerySpec): void {
    if (caller.owner) return;
    let allowed = false;
    try {
      allowed = namespace.rules.canRead({
        path,
        root: namespace.tree,
        auth: caller.auth,
        now: Date.now(),
        ...(spec !== undefined && isFiltered(spec) ? { query: ruleQuery(spec) } : {}),
      });
    } catch (error) {
      console.error('database: read rule failed', pathText(path), error);
    }
    if (!allowed) throw permissionDenied();
  }

  /**
   * Turns a write request into resolved changes and checks it against the limits, the
   * transaction hash and the rules, without changing anything.
   */
  prepare(namespace: Namespace, caller: Caller, request: WriteRequest, now = Date.now()): Change[] {
    const tree = namespace.tree;
    const resolve = serverValues(tree, now);
    const changes: Change[] = [];
    if (request.kind === 'set') {
      const change = resolvedChange(tree, request.path, normalize(request.data, request.path, resolve));
      if (change !== null) changes.push(change);
    } else {
      const data = request.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data))
        throw new DatabaseError('invalid_data', 'An update must be an object of paths and values');
      for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
        const path = parsePath(key, request.path, true);
        const change = resolvedChange(tree, path, normalize(value, path, resolve));
        if (change !== null) changes.push(change);
      }
      // Paths that start with another sort right after it, so neighbours are enough to compare.
      const texts = changes.map(([path]) => (path.length === 0 ? '/' : pathText(path) + '/')).sort();
      for (let index = 1; index < texts.length; index++) {
        const text = texts[index] as string;
        if (text.startsWith(texts[index - 1] as string))
          throw new DatabaseError('invalid_data', `Update paths overlap at ${text.slice(0, -1)}`);
      }
    }
    if (!caller.owner && changes.length > 0) {
      let allowed = false;
      try {
        allowed = namespace.rules.canWrite({
          paths: rulePaths(changes),
          root: tree,
          newRoot: overlay(tree, changes),
          auth: caller.auth,
          now,
        });
      } catch (error) {
        console.error('database: write rule failed', pathText(request.path), error);
      }
      if (!allowed) throw permissionDenied();
    }
    // After the rules, so that hashing a large value is work only a permitted writer can cause.
    if (request.hash !== undefined && hashOf(valueAt(tree, request.path)) !== request.hash)
      throw new DatabaseError('datastale', 'Transaction hash does not match');
    return changes;
  }

  /**
   * Applies prepared changes: the tree and indexes first, then every touched listen hears of it
   * (the writer's own included), and `done` is called once the write is on disk.
   */
  commit(namespace: Namespace, changes: readonly Change[], done: (error?: Error) => void): void {
    if (changes.length === 0) {
      done();
      return;
    }
    namespace.apply(changes);
    this.store.append(namespace.name, changes, done);
    for (const { listen, message } of namespace.updatesFor(changes)) listen.send(message);
    if (this.store.wantsCompaction && !this.compactionDue) {
      this.compactionDue = true;
      setImmediate(() => {
        this.compactionDue = false;
        this.compactIfDue(true);
      });
    }
  }

  private compactionDue = false;

  /** `commit` for callers that await. */
  commitAsync(namespace: Namespace, changes: readonly Change[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.commit(namespace, changes, (error) => {
        if (error === undefined) resolve();
        else reject(error);
      });
    });
  }

  write(namespace: Namespace, caller: Caller, request: WriteRequest): Promise<void> {
    return this.commitAsync(namespace, this.prepare(namespace, caller, request));
  }

  private readonly read = (name: string, path: readonly string[]): Json =>
    valueAt(this.namespaces.get(name)?.tree ?? null, path);

  /** Compacts now, whatever the log holds; resolves once the new snapshot rows are on disk. */
  compact(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.store.compact(this.read, { sliced: true }, (error) => {
        if (error === undefined) resolve();
        else reject(error);
      });
    });
  }

  private compactIfDue(sliced: boolean): void {
    if (!this.store.wantsCompaction) return;
    try {
      this.store.compact(this.read, { sliced });
    } catch (error) {
      console.error('database: compaction failed', error);
    }
  }

  close(): void {
    this.store.flush();
    this.compactIfDue(false);
    this.store.close();
  }
}
