import { resolvedChange, serverValues, type Caller, type Engine } from './engine.ts';
import { DatabaseError, permissionDenied } from './errors.ts';
import { hashOf } from './hash.ts';
import type { LargeMessage } from './large-message.ts';
import { serializeChanges, type Change } from './store.ts';
import {
  buildPriority,
  checkKey,
  childOf,
  isObject,
  MAX_DEPTH,
  newObject,
  normalize,
  overlay,
  parsePath,
  pathText,
  PRIORITY,
  setChild,
  sizeOf,
  valueAt,
  withPriority,
  type Json,
  type JsonObject,
  type Priority,
} from './tree.ts';

/** Paths checked against the rules per turn of the event loop. */
const RULE_SLICE = 5000;

/** Lets the event loop answer what waits before the next slice. */
const turn = (): Promise<void> =>
  new Promise((resolve) => {
    setImmediate(resolve);
  });

function copyOf(object: JsonObject): JsonObject {
  const copy = newObject();
  for (const key of Object.keys(object)) setChild(copy, key, object[key] ?? null);
  return copy;
}

/**
 * `applyChange` into `root` without touching what `root` shares with the current tree: every
 * object on the way down that is not yet this write's own is copied first.
 */
function applyCopying(root: JsonObject, path: readonly string[], value: Json, own: Set<JsonObject>): void {
  const chain: JsonObject[] = [root];
  let node = root;
  for (let depth = 0; depth < path.length - 1; depth++) {
    const key = path[depth] as string;
    let next = childOf(node, key);
    if (!isObject(next) || !own.has(next)) {
      next = isObject(next) ? copyOf(next) : newObject();
      own.add(next);
      setChild(node, key, next);
    }
    chain.push(next);
    node = next;
  }
  setChild(node, path[path.length - 1] as string, value);
  for (let depth = chain.length - 1; depth > 0; depth--) {
    if (sizeOf(chain[depth] as JsonObject) > 0) break;
    setChild(chain[depth - 1] as JsonObject, path[depth - 1] as string, null);
  }
}

export interface SlicedRequest {
  path: string[];
  kind: 'set' | 'merge';
  /** The written data's children, SLICE to a part, as the parser thread gave them. */
  message: LargeMessage;
  hash?: string;
}

/**
 * A write with very many children, checked and applied a slice per turn of the event loop, so
 * that other requests are answered meanwhile. The namespace takes no other write until it is done,
 * so every slice is judged against the same tree; readers see that tree until the new value at
 * the written path replaces the old one in one step at the end.
 */
export async function writeInSlices(
  engine: Engine,
  name: string,
  caller: Caller,
  request: SlicedRequest,
): Promise<void> {
  const release = await engine.holdWrites(name);
  try {
    const namespace = engine.lookup(name);
    const tree = namespace.tree;
    const now = Date.now();
    const resolve = serverValues(tree, now);
    const base = request.path;
    const { message } = request;
    if (request.kind === 'merge' && message.data === 'array')
      throw new DatabaseError('invalid_data', 'An update must be an object of paths and values');

    if (base.at(-1) === PRIORITY)
      throw new DatabaseError(
        'invalid_data',
        `A priority must be a string, a number or null at ${pathText(base)}`,
      );

    // Normalised as they come, one part per turn; a set's children are its keys.
    const changes: Change[] = [];
    let priority: Priority = null;
    for (const part of message.parts) {
      await turn();
      for (const [key, raw] of Object.entries(JSON.parse(part) as Record<string, unknown>)) {
        if (request.kind === 'merge') {
          const path = parsePath(key, base, true);
          const change = resolvedChange(tree, path, normalize(raw, path, resolve));
          if (change !== null) changes.push(change);
          continue;
        }
        if (key === PRIORITY) {
          priority = buildPriority(raw, [...base], resolve);
          continue;
        }
        if (key === '.value' || key === '.sv')
          throw new DatabaseError('invalid_data', `${key} cannot sit beside children at ${pathText(base)}`);
        checkKey(key);
        const path = [...base, key];
        changes.push([path, normalize(raw, path, resolve)]);
      }
    }
    // An update of nothing writes nothing, as a small one.
    if (request.kind === 'merge' && changes.length === 0) return;
    if (request.kind === 'set' && base.length >= MAX_DEPTH)
      throw new DatabaseError('invalid_data', `Data nested deeper than ${MAX_DEPTH} levels`);

    // An update may not write both a path and a path below it.
    const written = new Set<string>();
    for (let start = 0; start < changes.length; start += RULE_SLICE) {
      await turn();
      for (const [path] of changes.slice(start, start + RULE_SLICE)) written.add(path.join('/'));
    }
    for (let start = 0; start < changes.length; start += RULE_SLICE) {
      for (const [path] of changes.slice(start, start + RULE_SLICE))
        for (let depth = base.length; depth < path.length; depth++)
          if (written.has(path.slice(0, depth).join('/')))
            throw new DatabaseError('invalid_data', `Update paths overlap at ${pathText(path)}`);
      await turn();
    }

    /*
     * The new value at the written path, built beside the tree; but an update of fewer children
     * than its list holds is applied as its changes in one step at the end, since copying the list
     * would cost more than the write itself (and a bulk load, patch after patch, would copy it
     * again each time).
     */
    let value: Json = null;
    const only = changes.length === 1 ? (changes[0] as Change) : undefined;
    const before = valueAt(tree, base);
    const asChanges = request.kind === 'merge' && isObject(before) && sizeOf(before) > changes.length;
    if (request.kind === 'set') {
      const object = newObject();
      for (const [path, child] of changes) setChild(object, path[path.length - 1] as string, child);
      value = sizeOf(object) === 0 ? null : withPriority(object, priority);
      // The priority reaches the log as a change of its own, after the children.
      if (isObject(value) && priority !== null) changes.push([[...base, PRIORITY], priority]);
    } else if (only !== undefined && only[0].length === base.length) value = only[1];
    else if (!asChanges) {
      const root = isObject(before) ? copyOf(before) : newObject();
      const own = new Set<JsonObject>([root]);
      for (let start = 0; start < changes.length; start += RULE_SLICE) {
        await turn();
        for (const [path, child] of changes.slice(start, start + RULE_SLICE))
          applyCopying(root, path.slice(base.length), child, own);
      }
      value = sizeOf(root) === 0 ? null : root;
    }

    // The paths written: a set's own, an update's each.
    const paths = request.kind === 'set' ? [base] : changes.map(([path]) => path);
    const committed: Change[] = asChanges ? changes : [[base, value]];
    if (!caller.owner) {
      const newRoot = overlay(tree, committed);
      for (let start = 0; start < paths.length; start += RULE_SLICE) {
        await turn();
        let allowed = false;
        try {
          allowed = namespace.rules.canWrite({
            paths: paths.slice(start, start + RULE_SLICE).map((path) => path.slice()),
            root: tree,
            newRoot,
            auth: caller.auth,
            now,
          });
        } catch (error) {
          console.error('database: write rule failed', pathText(base), error);
        }
        if (!allowed) throw permissionDenied();
      }
    }
    if (request.hash !== undefined && hashOf(valueAt(tree, base)) !== request.hash)
      throw new DatabaseError('datastale', 'Transaction hash does not match');

    // The log holds the changes themselves; a set first removes what was there.
    const log: string[] = request.kind === 'set' ? [serializeChanges([[base, null]])] : [];
    for (let start = 0; start < changes.length; start += RULE_SLICE) {
      await turn();
      log.push(serializeChanges(changes.slice(start, start + RULE_SLICE)));
    }
    await engine.commitChecked(namespace, caller, committed, { text: `[${log.join(',')}]`, paths });
  } finally {
    release();
  }
}
