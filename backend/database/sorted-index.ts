import { ShardedMap } from './sharded-map.ts';
import { comparePosts, sortValueFor, type Ordering, type Post, type SortValue } from './order.ts';
import { childKeys, childOf, isChildKey, isObject, type Json, type JsonObject } from './tree.ts';

/** Main-thread time one slice of a build may take before it lets other work in. */
const SLICE_MS = 8;
/** Children sorted in one go before the sorted runs are merged. */
const RUN = 8192;
/** Changes at once from which one pass over the whole index beats one splice per change. */
const BULK_FROM = 64;

function merge(a: readonly Post[], b: readonly Post[]): Post[] {
  const out = new Array<Post>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length)
    out[k++] = comparePosts(a[i] as Post, b[j] as Post) <= 0 ? (a[i++] as Post) : (b[j++] as Post);
  while (i < a.length) out[k++] = a[i++] as Post;
  while (j < b.length) out[k++] = b[j++] as Post;
  return out;
}

const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The children of one list in query order, kept up to date on every write into the list, so a
 * range or limit query costs a binary search plus the children it returns.
 */
export class SortedIndex {
  private posts: Post[] = [];
  private readonly values = new ShardedMap<SortValue>();
  /** Set while the index is built in slices: resolves once it can answer. */
  ready: Promise<void> | undefined;
  /** Children written while the index was being built, read again once it is. */
  private dirty: Set<string> | undefined;

  constructor(
    readonly ordering: Ordering,
    list: Json,
  ) {
    if (!isObject(list)) return;
    for (const key of childKeys(list)) {
      const value = sortValueFor(ordering, list[key] ?? null);
      this.values.set(key, value);
      this.posts.push({ value, key });
    }
    this.posts.sort(comparePosts);
  }

  /**
   * An index of a long list, built in slices of a few milliseconds between which requests and
   * writes go on; `list` gives the list as it is at the end, for the children written meanwhile.
   */
  static inSlices(ordering: Ordering, start: JsonObject, list: () => Json): SortedIndex {
    const index = new SortedIndex(ordering, null);
    index.dirty = new Set();
    index.ready = index.build(start, list);
    return index;
  }

  private async build(start: JsonObject, list: () => Json): Promise<void> {
    let runs: Post[][] = [];
    let run: Post[] = [];
    let sliceStart = performance.now();
    const pause = async () => {
      if (performance.now() - sliceStart < SLICE_MS) return;
      await yieldTurn();
      sliceStart = performance.now();
    };
    for (const key of childKeys(start)) {
      const child = start[key];
      if (child === undefined) continue;
      const value = sortValueFor(this.ordering, child);
      this.values.set(key, value);
      run.push({ value, key });
      if (run.length === RUN) {
        runs.push(run.sort(comparePosts));
        run = [];
        await pause();
      }
    }
    runs.push(run.sort(comparePosts));
    while (runs.length > 1) {
      const next: Post[][] = [];
      for (let at = 0; at < runs.length; at += 2) {
        const a = runs[at] as Post[];
        const b = runs[at + 1];
        if (b === undefined) {
          next.push(a);
          continue;
        }
        // The last merges hold every child, so they too pause now and then.
        const out = new Array<Post>(a.length + b.length);
        let i = 0;
        let j = 0;
        let k = 0;
        while (i < a.length || j < b.length) {
          const end = Math.min(out.length, k + RUN);
          while (k < end)
            out[k++] =
              j >= b.length || (i < a.length && comparePosts(a[i] as Post, b[j] as Post) <= 0)
                ? (a[i++] as Post)
                : (b[j++] as Post);
          await pause();
        }
        next.push(out);
      }
      runs = next;
    }
    this.posts = runs[0] ?? [];
    const dirty = this.dirty ?? new Set<string>();
    this.dirty = undefined;
    this.ready = undefined;
    const now = list();
    this.updateMany([...dirty].map((key) => [key, childOf(now, key)]));
  }

  get size(): number {
    return this.posts.length;
  }

  /** The child `key` now holds `child` (null: removed). */
  update(key: string, child: Json): void {
    if (!isChildKey(key)) return;
    if (this.dirty !== undefined) {
      this.dirty.add(key);
      return;
    }
    const old = this.values.get(key);
    if (old !== undefined) {
      const at = this.lowerBound({ value: old, key });
      this.posts.splice(at, 1);
      this.values.delete(key);
    }
    if (child === null) return;
    const post: Post = { value: sortValueFor(this.ordering, child), key };
    this.values.set(key, post.value);
    const last = this.posts[this.posts.length - 1];
    if (last === undefined || comparePosts(last, post) < 0) this.posts.push(post);
    else this.posts.splice(this.lowerBound(post), 0, post);
  }

  /** Many children changed at once (each key once): one pass over the index rather than a splice each. */
  updateMany(changes: readonly (readonly [string, Json])[]): void {
    if (changes.length < BULK_FROM || this.dirty !== undefined) {
      for (const [key, child] of changes) this.update(key, child);
      return;
    }
    const removed = new Set<string>();
    const added: Post[] = [];
    for (const [key, child] of changes) {
      if (!isChildKey(key)) continue;
      if (this.values.delete(key)) removed.add(key);
      if (child === null) continue;
      const post: Post = { value: sortValueFor(this.ordering, child), key };
      this.values.set(key, post.value);
      added.push(post);
    }
    const kept = removed.size === 0 ? this.posts : this.posts.filter((post) => !removed.has(post.key));
    added.sort(comparePosts);
    // New children that all sort after the last (push ids, counters) go on the end, without a pass.
    const last = kept[kept.length - 1];
    const first = added[0];
    if (last === undefined || first === undefined || comparePosts(last, first) < 0) {
      for (const post of added) kept.push(post);
      this.posts = kept;
    } else this.posts = merge(kept, added);
  }

  /** First position whose post is >= `post` (or > `post` when `strict`). */
  lowerBound(post: Post, strict = false): number {
    let low = 0;
    let high = this.posts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = comparePosts(this.posts[middle] as Post, post);
      if (order < 0 || (strict && order === 0)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  at(position: number): Post {
    return this.posts[position] as Post;
  }
}
