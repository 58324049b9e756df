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
export function serverValues(tree: Json, now: number): ServerValueResolver {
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
 * A write's log text built beforehand, and the paths its changes lie at or below, which the next
 * compaction rewrites: each record an update wrote, not the whole list above them.
 */
export interface Logged {
  text: string;
  paths: readonly (readonly string[])[];
}

/** A write in memory that the disk has not yet confirmed, with the values it replaced. */
interface Unsettled {
  namespace: Namespace;
  changes: readonly Change[];
  before: Json[];
}

/** The values at the paths of `changes`, before they are applied. */
const valuesAt = (tree: Json, changes: readonly Change[]): Json[] =>
  changes.map(([path]) => valueAt(tree, path));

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
export function resolvedChange(tree: Json, path: string[], value: Json): Change | null {
  return path.at(-1) === PRIORITY ? priorityChange(tree, path, value) : [path, value];
}

/**
 * Main-thread time that answering committed writes takes before it lets other work in. A group
 * commit settles every write queued while the one before it was on its way, thousands under full
 * load; answered all at once, their writers' next writes would all arrive together too, and each
 * turn of the event loop would handle thousands.
 */
const ANSWER_SLICE_MS = 4;

const denyAll: CompiledRules = { canRead: () => false, canWrite: () => false, indexOn: () => [] };

const NAMESPACE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

function checkName(name: string): void {
  if (!NAMESPACE.test(name))
    throw new DatabaseError('invalid_request', `Invalid namespace "${name.slice(0, 100)}"`);
}

export interface NamespaceBudget {
  /** The app's own namespace, which is never refused. */
  app: string;
  /** Namespaces that writes may create besides the app's. */
  namespaces: number;
  /** Of those, how many writers without a credential may create. */
  anonymousNamespaces: number;
}

/** The creation of a namespace that would go over the budget. */
const overBudget = (what: string): DatabaseError =>
  new DatabaseError('too_big', `No more ${what} namespaces can be created`);

/** All namespaces of the backend, their rules and their storage. */
export class Engine {
  /** Namespaces that hold data or have been written: kept for good, and counted. */
  private readonly namespaces = new Map<string, Namespace>();
  /**
   * Namespaces that sockets named but nobody has written yet, shared by those sockets so that the
   * first write reaches them all; dropped with the last of them, so made-up names cost nothing.
   */
  private readonly unwritten = new Map<string, { namespace: Namespace; sockets: number }>();
  /** Namespaces whose writes wait for a write applied in slices. */
  private readonly held = new Map<string, Promise<void>>();
  /** Writes applied in memory and not yet on disk, in the order they were applied. */
  private readonly unsettled = new Set<Unsettled>();
  /** Names of namespaces that writers without a credential created (or were allowed to). */
  private readonly anonymousNames = new Set<string>();
  /** Rules sources uploaded for one namespace, replacing the file's. */
  private readonly sources = new Map<string, string>();
  private readonly defaultRules: CompiledRules;
  private readonly rulesListeners = new Set<(namespace: Namespace) => void>();

  constructor(
    readonly store: Store,
    private readonly defaultSource: string | null,
    private readonly adminEmail: string,
    private readonly budget: NamespaceBudget,
  ) {
    const defaultRules = this.compile(defaultSource);
    for (const [name, tree] of store.load())
      this.namespaces.set(name, new Namespace(name, defaultRules, tree));
    this.defaultRules = defaultRules;
  }

  static open(options: {
    store: Store;
    rulesFile: string;
    adminEmail: string;
    budget: NamespaceBudget;
  }): Engine {
    let source: string | null = null;
    if (existsSync(options.rulesFile)) source = readFileSync(options.rulesFile, 'utf8');
    else
      console.error(
        `database: rules file ${options.rulesFile} not found; every read and write is refused except the owner's`,
      );
    return new Engine(options.store, source, options.adminEmail, options.budget);
  }

  private compile(source: string | null): CompiledRules {
    return source === null ? denyAll : compileRules(source, { adminEmail: this.adminEmail });
  }

  /**
   * The namespace a request names, without creating it: one that does not exist yet is an empty
   * one that the first write (`commit`) makes permanent.
   */
  lookup(name: string): Namespace {
    const namespace = this.namespaces.get(name) ?? this.unwritten.get(name)?.namespace;
    if (namespace !== undefined) return namespace;
    checkName(name);
    return new Namespace(name, this.defaultRules, null);
  }

  /** `lookup` for a socket, which keeps the namespace until `release`. */
  open(name: string): Namespace {
    const namespace = this.namespaces.get(name);
    if (namespace !== undefined) return namespace;
    let entry = this.unwritten.get(name);
    if (entry === undefined) {
      checkName(name);
      this.unwritten.set(
        name,
        (entry = { namespace: new Namespace(name, this.defaultRules, null), sockets: 0 }),
      );
    }
    entry.sockets++;
    return entry.namespace;
  }

  release(namespace: Namespace): void {
    const entry = this.unwritten.get(namespace.name);
    if (entry?.namespace !== namespace) return;
    if (--entry.sockets === 0) this.unwritten.delete(namespace.name);
  }

  /** Refuses a write that would create a namespace beyond the budget. */
  private checkCreation(namespace: Namespace, caller: Caller): void {
    const name = namespace.name;
    if (name === this.budget.app || this.namespaces.get(name) === namespace) return;
    const others = this.namespaces.size - (this.namespaces.has(this.budget.app) ? 1 : 0);
    if (others >= this.budget.namespaces) throw overBudget('more');
    if (caller.owner || caller.auth !== null || this.anonymousNames.has(name)) return;
    if (this.anonymousNames.size >= this.budget.anonymousNamespaces) throw overBudget('anonymous');
    this.anonymousNames.add(name);
  }

  /** Makes a namespace permanent: its first write is being committed. */
  private keep(namespace: Namespace): void {
    if (this.namespaces.get(namespace.name) === namespace) return;
    this.namespaces.set(namespace.name, namespace);
    this.unwritten.delete(namespace.name);
  }

  rulesSource(name: string): string | null {
    return this.sources.get(name) ?? this.defaultSource;
  }

  /** Replaces one namespace's rules; throws the compiler's error when the source is invalid. */
  setRules(name: string, source: string): void {
    const rules = this.compile(source);
    const namespace = this.lookup(name);
    this.keep(namespace);
    namespace.replaceRules(rules);
    this.sources.set(name, source);
    for (const listener of this.rulesListeners) listener(namespace);
  }

  /** Hears of every namespace whose rules are replaced, once its new rules are in force. */
  whenRulesChange(listener: (namespace: Namespace) => void): void {
    this.rulesListeners.add(listener);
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
    if (changes.length > 0) this.checkCreation(namespace, caller);
    return changes;
  }

  /**
   * Applies prepared changes: the tree and indexes first, then every touched listen hears of it
   * (the writer's own included), and `done` is called once the write is on disk. A write that the
   * disk refused is taken back (`takeBack`) before `done` hears of the failure.
   */
  commit(
    namespace: Namespace,
    changes: readonly Change[],
    done: (error?: Error) => void,
    logged?: Logged,
  ): void {
    if (changes.length === 0) {
      done();
      return;
    }
    this.keep(namespace);
    const write: Unsettled = { namespace, changes, before: valuesAt(namespace.tree, changes) };
    namespace.apply(changes);
    this.unsettled.add(write);
    const settled = this.settlement(write, done);
    if (logged === undefined) this.store.append(namespace.name, changes, settled);
    else this.store.appendSerialized(namespace.name, logged.text, logged.paths, settled);
    for (const { listen, message } of namespace.updatesFor(changes)) listen.send(message);
    if (this.store.wantsCompaction && !this.compactionDue) {
      this.compactionDue = true;
      setImmediate(() => {
        this.compactionDue = false;
        this.compactIfDue(true);
      });
    }
  }

  /**
   * What hears how the disk took a write. A closure made here, not declared in `commit`: under
   * tsx, every closure declared as a constant is given its name when it is made (esbuild's
   * `keepNames`), a property definition that took about a thirtieth of a write's time.
   */
  private settlement(write: Unsettled, done: (error?: Error) => void): (error?: Error) => void {
    return (error) => {
      if (error === undefined) {
        this.unsettled.delete(write);
        this.answer(done);
        return;
      }
      this.takeBack(write);
      this.answer(() => {
        done(new DatabaseError('unavailable', 'The write could not be stored'));
      });
    };
  }

  /**
   * Undoes a write the disk refused, so that memory holds what the disk holds: the writes of its
   * namespace applied after it are undone too, newest first, and then applied again without it.
   * Its listeners then get the values they had before it.
   */
  private takeBack(write: Unsettled): void {
    const all = [...this.unsettled];
    const later = all.slice(all.indexOf(write) + 1).filter((other) => other.namespace === write.namespace);
    const { namespace } = write;
    for (const undone of [...later].reverse().concat(write))
      namespace.apply(undone.changes.map(([path], at) => [path, undone.before[at] ?? null] as const));
    this.unsettled.delete(write);
    for (const again of later) {
      again.before = valuesAt(namespace.tree, again.changes);
      namespace.apply(again.changes);
    }
    for (const { listen, message } of namespace.updatesFor(write.changes)) listen.send(message);
  }

  private compactionDue = false;

  /** Writers to tell that their writes are settled, in the order the writes settled. */
  private answers: (() => void)[] = [];
  private answered = 0;

  private answer(done: () => void): void {
    if (this.answers.push(done) === 1) setImmediate(this.answerSome);
  }

  /** Answers settled writes in order, a few milliseconds at a time, until none is left. */
  private readonly answerSome = (): void => {
    const started = performance.now();
    const answers = this.answers;
    let at = this.answered;
    while (at < answers.length) {
      (answers[at++] as () => void)();
      if ((at & 63) === 0 && performance.now() - started >= ANSWER_SLICE_MS) break;
    }
    if (at < answers.length) {
      this.answered = at;
      setImmediate(this.answerSome);
      return;
    }
    this.answers = [];
    this.answered = 0;
  };

  /** `commit` for callers that await. */
  commitAsync(namespace: Namespace, changes: readonly Change[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.commit(namespace, changes, (error) => {
        if (error === undefined) resolve();
        else reject(error);
      });
    });
  }

  async write(namespace: Namespace, caller: Caller, request: WriteRequest): Promise<void> {
    const current = await this.writable(namespace.name);
    return this.commitAsync(current, this.prepare(current, caller, request));
  }

  /** Held by a write applied in slices: other writes to the namespace wait for it. */
  writesHeld(name: string): Promise<void> | undefined {
    return this.held.get(name);
  }

  /** The namespace once no write holds it. */
  async writable(name: string): Promise<Namespace> {
    for (let held = this.held.get(name); held !== undefined; held = this.held.get(name)) await held;
    return this.lookup(name);
  }

  /** Waits for the namespace to be free, then holds its writes until the answer is called. */
  async holdWrites(name: string): Promise<() => void> {
    await this.writable(name);
    let release = (): void => undefined;
    this.held.set(
      name,
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.held.delete(name);
      release();
    };
  }

  /** Commits a write checked elsewhere (in slices), with its log text already built. */
  commitChecked(
    namespace: Namespace,
    caller: Caller,
    changes: readonly Change[],
    logged: Logged,
  ): Promise<void> {
    this.checkCreation(namespace, caller);
    return new Promise((resolve, reject) => {
      this.commit(
        namespace,
        changes,
        (error) => {
          if (error === undefined) resolve();
          else reject(error);
        },
        logged,
      );
    });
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
    this.answers.splice(0, this.answered);
    this.answered = 0;
    for (const done of this.answers.splice(0)) done();
  }
}
