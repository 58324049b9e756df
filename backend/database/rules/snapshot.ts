import { childOf, hasChildren, isChildKey, isObject, leafOf, priorityOf, type Json } from '../tree.ts';
import type { JsonValue } from './index.ts';

/**
 * What `val()` gives for a node with children: rules cannot look inside it, and two of them are
 * never equal, so each call makes a fresh one.
 */
export class ObjectValue {
  readonly kind = 'object';
}

export function childNode(node: Json, key: string): Json {
  return isChildKey(key) ? childOf(node, key) : null;
}

/** Keys of the children of a node, without metadata such as `.priority`. */
export function childKeys(node: Json): string[] {
  return isObject(node) ? Object.keys(node).filter(isChildKey) : [];
}

/**
 * A location in one version of the tree, as the rules' `root`, `data` and `newData` see it. The
 * tree is in the database's stored form, where an object always has children (nulls and empty
 * objects are removed on write); that keeps `exists()` constant-time on lists of any size.
 */
export class RuleDataSnapshot {
  constructor(
    readonly node: Json,
    /** null for the root of the tree. */
    readonly parentSnapshot: RuleDataSnapshot | null,
  ) {}

  static root(tree: Json): RuleDataSnapshot {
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

  val(): JsonValue | ObjectValue {
    if (hasChildren(this.node)) return new ObjectValue();
    // A node without children is a leaf, or a leaf wrapped with its priority.
    return leafOf(this.node) as boolean | number | string | null;
  }

  getPriority(): JsonValue {
    return priorityOf(this.node);
  }

  hasChildren(): boolean {
    return hasChildren(this.node);
  }
}
