/*
 * Decides whether a read or a write is allowed by walking the compiled rule tree and the data side
 * by side, one path key per step. Each `canRead` or `canWrite` call builds one `Scope`, which the
 * walk changes in place before it runs a rule. The snapshots in the scope must therefore be set to
 * the current node first, and `wildcards` must hold just the keys bound on the way there.
 */
import type { CompiledRules, RuleAuth, RuleQuery } from './index.ts';
import type { QueryVariable, Scope } from './expression.ts';
import { childKeys, RuleDataSnapshot } from './snapshot.ts';
import type { RuleNode } from './tree.ts';

/**
 * Frozen because scopes share this one object.
 */
const NO_QUERY: QueryVariable = Object.freeze({
  orderByKey: false,
  orderByChild: null,
  orderByValue: false,
  orderByPriority: false,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
});

function queryVariable(query: RuleQuery | undefined): QueryVariable {
  if (query === undefined) return NO_QUERY;
  return {
    orderByKey: query.orderByKey ?? false,
    orderByChild: query.orderByChild ?? null,
    orderByValue: query.orderByValue ?? false,
    orderByPriority: query.orderByPriority ?? false,
    startAt: query.startAt ?? null,
    endAt: query.endAt ?? null,
    equalTo: query.equalTo ?? null,
    limitToFirst: query.limitToFirst ?? null,
    limitToLast: query.limitToLast ?? null,
  };
}

function newScope(root: RuleDataSnapshot, auth: RuleAuth | null, now: number, query: QueryVariable): Scope {
  return { auth, root, data: root, newData: root, now, query, wildcards: [] };
}

/**
 * Steps from `node` to the rule node for `key`, binding the key when it is a wildcard's. A named
 * child shadows the wildcard.
 */
function descend(node: RuleNode, key: string, scope: Scope): RuleNode | undefined {
  const named = node.children.get(key);
  if (named !== undefined) return named;
  if (node.wildcard === undefined) return undefined;
  // Compiled rules find wildcard values by position, so keys must be pushed outermost first, one
  // for each wildcard passed.
  scope.wildcards.push(key);
  return node.wildcard.node;
}

function canReadPath(tree: RuleNode, path: string[], scope: Scope): boolean {
  let node: RuleNode | undefined = tree;
  let data = scope.root;
  for (let depth = 0; ; depth++) {
    if (node.read !== undefined) {
      scope.data = data;
      // A grant covers everything below it, and a false rule higher up does not stop a deeper one
      // from granting.
      if (node.read(scope)) return true;
    }
    const key = path[depth];
    if (key === undefined) return false;
    node = descend(node, key, scope);
    if (node === undefined) return false;
    data = data.childAt(key);
  }
}

/** Every `.validate` below `node` on the data the write leaves there; deleted nodes are not validated. */
function validateBelow(
  node: RuleNode,
  data: RuleDataSnapshot,
  newData: RuleDataSnapshot,
  scope: Scope,
): boolean {
  for (const key of childKeys(newData.node)) {
    // Remembers how many keys were bound here, so that the next sibling does not see this child's
    // wildcard key.
    const depth = scope.wildcards.length;
    const child = descend(node, key, scope);
    if (child?.validatesSubtree === true) {
      const childNewData = newData.childAt(key);
      if (childNewData.exists()) {
        const childData = data.childAt(key);
        scope.data = childData;
        scope.newData = childNewData;
        if (child.validate !== undefined && !child.validate(scope)) return false;
        if (!validateBelow(child, childData, childNewData, scope)) return false;
      }
    }
    scope.wildcards.length = depth;
  }
  return true;
}

/**
 * A write at `path`: some `.write` from the root down to `path` must grant it, and every
 * `.validate` on a node that holds data afterwards must pass: on the way down (those nodes see the
 * merged result) and on everything written below `path`.
 */
function canWritePath(
  tree: RuleNode,
  path: string[],
  root: RuleDataSnapshot,
  newRoot: RuleDataSnapshot,
  scope: Scope,
): boolean {
  let node: RuleNode | undefined = tree;
  let data = root;
  let newData = newRoot;
  let granted = false;
  for (let depth = 0; ; depth++) {
    scope.data = data;
    scope.newData = newData;
    const exists = newData.exists();
    // Once granted, deeper `.write` rules are not run, but a `.validate` further down the path
    // still is.
    if (!granted && node.write !== undefined) granted = node.write(scope);
    if (exists && node.validate !== undefined && !node.validate(scope)) return false;
    const key = path[depth];
    if (key === undefined) break;
    // Nothing exists at or below this node after the write, so no `.validate` is left to run.
    // Without a grant the walk goes on, since a deeper `.write` may still allow the deletion.
    if (granted && !exists) return true;
    node = descend(node, key, scope);
    // Without a rule node there are no further rules, so the grant found so far decides.
    if (node === undefined) return granted;
    data = data.childAt(key);
    newData = newData.childAt(key);
  }
  return granted && (!node.validatesSubtree || validateBelow(node, data, newData, scope));
}

export function createRulesEngine(tree: RuleNode): CompiledRules {
  return {
    canRead({ path, root, auth, now, query }) {
      const scope = newScope(RuleDataSnapshot.root(root), auth, now, queryVariable(query));
      return canReadPath(tree, path, scope);
    },
    canWrite({ paths, root, newRoot, auth, now }) {
      const oldRoot = RuleDataSnapshot.root(root);
      const newRootSnapshot = RuleDataSnapshot.root(newRoot);
      const scope = newScope(oldRoot, auth, now, NO_QUERY);
      return paths.every((path) => {
        // Each path binds its own wildcards; keys left from the previous path would shift the
        // positions.
        scope.wildcards = [];
        return canWritePath(tree, path, oldRoot, newRootSnapshot, scope);
      });
    },
    indexOn(path) {
      let node: RuleNode | undefined = tree;
      for (const key of path) {
        // Same precedence as `descend`, but without a scope, because an index list needs no key
        // values.
        node = node.children.get(key) ?? node.wildcard?.node;
        if (node === undefined) return [];
      }
      // A copy, so that callers cannot change the list held by the tree.
      return [...node.indexOn];
    },
  };
}
