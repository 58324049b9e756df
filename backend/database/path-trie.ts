/** Values kept at paths, found by walking a path's prefixes or the subtree under a path. */
export class PathTrie<T> {
  private readonly children = new Map<string, PathTrie<T>>();
  value: T | undefined;

  child(key: string): PathTrie<T> | undefined {
    return this.children.get(key);
  }

  ensure(path: readonly string[]): PathTrie<T> {
    let node = this as PathTrie<T>;
    for (const key of path) {
      let next = node.children.get(key);
      if (next === undefined) node.children.set(key, (next = new PathTrie<T>()));
      node = next;
    }
    return node;
  }

  find(path: readonly string[]): PathTrie<T> | undefined {
    let node = this as PathTrie<T>;
    for (const key of path) {
      const next = node.children.get(key);
      if (next === undefined) return undefined;
      node = next;
    }
    return node;
  }

  /** Calls `visit` for the root, each prefix of `path` and `path` itself that holds a value. */
  forPrefixes(path: readonly string[], visit: (value: T, depth: number) => void): void {
    let node = this as PathTrie<T>;
    for (let depth = 0; ; depth++) {
      if (node.value !== undefined) visit(node.value, depth);
      if (depth === path.length) return;
      const next = node.children.get(path[depth] as string);
      if (next === undefined) return;
      node = next;
    }
  }

  /** Calls `visit` for every value strictly below this node. */
  forDescendants(visit: (value: T, path: string[]) => void, at: string[] = []): void {
    for (const [key, child] of this.children) {
      at.push(key);
      if (child.value !== undefined) visit(child.value, at);
      child.forDescendants(visit, at);
      at.pop();
    }
  }

  /** Drops the value at `path` and any nodes left without values or children. */
  remove(path: readonly string[]): void {
    const chain: PathTrie<T>[] = [this];
    for (const key of path) {
      const next = (chain[chain.length - 1] as PathTrie<T>).children.get(key);
      if (next === undefined) return;
      chain.push(next);
    }
    (chain[chain.length - 1] as PathTrie<T>).value = undefined;
    this.prune(path, chain);
  }

  /** Drops everything strictly below `path`. */
  clearBelow(path: readonly string[]): void {
    this.find(path)?.children.clear();
  }

  prune(path: readonly string[], chain: PathTrie<T>[] = []): void {
    if (chain.length === 0) {
      chain.push(this);
      for (const key of path) {
        const next = (chain[chain.length - 1] as PathTrie<T>).children.get(key);
        if (next === undefined) return;
        chain.push(next);
      }
    }
    for (let depth = path.length; depth > 0; depth--) {
      const node = chain[depth] as PathTrie<T>;
      if (node.value !== undefined || node.children.size > 0) return;
      (chain[depth - 1] as PathTrie<T>).children.delete(path[depth - 1] as string);
    }
  }
}
