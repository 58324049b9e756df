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

/** The leaf value of a node; `{".value": v, ".priority": p}` stands for a leaf with a priority. */
function leafOf(node: JsonValue): JsonValue {
  return isObject(node) && Object.hasOwn(node, '.value') ? (node['.value'] ?? null) : node;
}

export function childNode(node: JsonValue, key: string): JsonValue {
  if (!isObject(node) || key.startsWith('.') || !Object.hasOwn(node, key)) return null;
  return node[key] ?? null;
}

export function hasChildNodes(node: JsonValue): boolean {
  if (!isObject(node)) return false;
  for (const key in node) {
    if (!key.startsWith('.') && Object.hasOwn(node, key) && nodeExists(node[key] ?? null)) return true;
  }
  return false;
}

export function nodeExists(node: JsonValue): boolean {
  if (!isObject(node)) return node !== null;
  return Object.hasOwn(node, '.value') ? leafOf(node) !== null : hasChildNodes(node);
}

/** Keys of the children of a node, without the `.priority`/`.value` metadata. */
export function childKeys(node: JsonValue): string[] {
  if (!isObject(node) || Object.hasOwn(node, '.value')) return [];
  return Object.keys(node).filter((key) => !key.startsWith('.'));
}

/** A location in one version of the tree, as the rules' `root`, `data` and `newData` see it. */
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
    return nodeExists(this.node);
  }

  val(): JsonValue | ObjectValue {
    const leaf = leafOf(this.node);
    if (!isObject(leaf)) return leaf;
    return hasChildNodes(leaf) ? new ObjectValue() : null;
  }

  getPriority(): JsonValue {
    if (!isObject(this.node) || !Object.hasOwn(this.node, '.priority')) return null;
    const priority = this.node['.priority'] ?? null;
    return typeof priority === 'string' || typeof priority === 'number' ? priority : null;
  }

  hasChildren(): boolean {
    return hasChildNodes(this.node);
  }
}
