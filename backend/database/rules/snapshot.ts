import type { JsonValue } from './index.ts';

type JsonObject = { [key: string]: JsonValue };

/**
 * What `val()` gives for a node with children: rules cannot look inside it, and two of them are
 * never equal, so each call makes a fresh one.
 */
export class ObjectValue {
  readonly kind = 'object';
}

function isObject(node: JsonValue): node is JsonObject {
  return typeof node === 'object' && node !== null;
}

export function childNode(node: JsonValue, key: string): JsonValue {
  if (!isObject(node) || key.startsWith('.') || !Object.hasOwn(node, key)) return null;
  return node[key] ?? null;
}

/** Keys of the children of a node, without metadata such as `.priority`. */
export function childKeys(node: JsonValue): string[] {
  return isObject(node) ? Object.keys(node).filter((key) => !key.startsWith('.')) : [];
}

/**
 * A location in one version of the tree, as the rules' `root`, `data` and `newData` see it. The
 * tree is in the database's stored form, where an object always has children (nulls and empty
 * objects are removed on write); that keeps `exists()` constant-time on lists of any size.
 */
export class RuleDataSnapshot {
  constructor(
    readonly node: JsonValue,
    /** null for the root of the tree. */
    readonly parentSnapshot: RuleDataSnapshot | null,
  ) {}

  static root(tree: JsonValue): RuleDataSnapshot {
    return new RuleDataSnapshot(tree, null);
  }

  childAt(key: string): RuleDataSnapshot {
    return new RuleDataSnapshot(childNode(this.node, key), this);
  }

  /** `child('a/b')`: empty segments are ignored, as in database paths. */
  child(path: string): RuleDataSnapshot {
    return path
      .split('/')
      .reduce<RuleDataSnapshot>((snapshot, key) => (key === '' ? snapshot : snapshot.childAt(key)), this);
  }

  exists(): boolean {
    return this.node !== null;
  }

  /** A leaf with a priority is stored wrapped, as `{".value": leaf, ".priority": p}`. */
  private get wrapped(): boolean {
    return isObject(this.node) && Object.hasOwn(this.node, '.value');
  }

  val(): JsonValue | ObjectValue {
    if (!isObject(this.node)) return this.node;
    return this.wrapped ? (this.node['.value'] ?? null) : new ObjectValue();
  }

  getPriority(): JsonValue {
    const priority =
      isObject(this.node) && Object.hasOwn(this.node, '.priority') ? this.node['.priority'] : null;
    return typeof priority === 'string' || typeof priority === 'number' ? priority : null;
  }

  hasChildren(): boolean {
    return isObject(this.node) && !this.wrapped;
  }
}
