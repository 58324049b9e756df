import { ShardedMap } from './sharded-map.ts';
import {
  compareValues,
  nameCompare,
  sortValueFor,
  type Ordering,
  type Post,
  type SortValue,
} from './order.ts';
import {
  childKeys,
  childOf,
  isChildKey,
  isObject,
  peekChild,
  sizeOf,
  type Json,
  type JsonObject,
} from './tree.ts';

/** Main-thread time one slice of a build may take before it lets other work in. */
const SLICE_MS = 8;
/** Children sorted in one go before the sorted runs are merged. */
const RUN = 8192;
/**
 * Children read, and positions merged, between two looks at the clock: reading and sorting a
 * whole run in one go, or merging one, took 15 to 50 ms of a million children's build, longer
 * still when a scavenge fell in it.
 */
const READ_BETWEEN_CHECKS = 256;
const MERGED_BETWEEN_CHECKS = 1024;
/** Changes at once from which one pass over the whole index beats one splice per change. */
const BULK_FROM = 64;

const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Children in query order as two arrays side by side, their keys and their sort values, rather
 * than an object per child: building the index of a million children then leaves no million
 * young objects for every scavenge to copy (at tens of milliseconds each), and the long arrays
 * live where the collector does not move them.
 */
interface Columns {
  keys: string[];
  values: SortValue[];
}

const compareAt = (a: Columns, i: number, b: Columns, j: number): number =>
  compareValues(a.values[i] as SortValue, b.values[j] as SortValue) ||
  nameCompare(a.keys[i] as string, b.keys[j] as string);

/** Sorts the children from `from` to `to` in place. */
function sortRange(columns: Columns, from: number, to: number): void {
  const order = Array.from({ length: to - from }, (_, at) => from + at);
  order.sort((i, j) => compareAt(columns, i, columns, j));
  const keys = order.map((at) => columns.keys[at] as string);
  const values = order.map((at) => columns.values[at] as SortValue);
  for (let at = 0; at < keys.length; at++) {
    columns.keys[from + at] = keys[at] as string;
    columns.values[from + at] = values[at] as SortValue;
  }
}

/**
 * Merges the sorted ranges `[from, middle)` and `[middle, to)` of `source` into the same places
 * of `target`, from position `k` (where an earlier call stopped) until `stop`; returns the
 * positions it reached in both ranges and `target`.
 */
function mergeStep(
  source: Columns,
  target: Columns,
  at: { i: number; j: number; k: number },
  middle: number,
  to: number,
  stop: number,
): void {
  let { i, j, k } = at;
  while (k < stop) {
    const fromLeft = j >= to || (i < middle && compareAt(source, i, source, j) <= 0);
    const from = fromLeft ? i++ : j++;
    target.keys[k] = source.keys[from] as string;
    target.values[k++] = source.values[from] as SortValue;
  }
  at.i = i;
  at.j = j;
  at.k = k;
}

const columnsOf = (length: number): Columns => ({
  keys: new Array<string>(length),
  values: new Array<SortValue>(length),
});

/** `a` and `b`, each sorted, as one sorted whole. */
function merged(a: Columns, b: Columns): Columns {
  const length = a.keys.length + b.keys.length;
  const out = columnsOf(length);
  let i = 0;
  let j = 0;
  for (let k = 0; k < length; k++) {
    if (j >= b.keys.length || (i < a.keys.length && compareAt(a, i, b, j) <= 0)) {
      out.keys[k] = a.keys[i] as string;
      out.values[k] = a.values[i++] as SortValue;
    } else {
      out.keys[k] = b.keys[j] as string;
      out.values[k] = b.values[j++] as SortValue;
    }
  }
  return out;
}

/**
 * The children of one list in query order, kept up to date on every write into the list, so a
 * range or limit query costs a binary search plus the children it returns.
 */
export class SortedIndex {
  private columns: Columns = { keys: [], values: [] };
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
      const value = sortValueFor(ordering, peekChild(list, key));
      this.values.set(key, value);
      this.columns.keys.push(key);
      this.columns.values.push(value);
    }
    sortRange(this.columns, 0, this.columns.keys.length);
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
    let sliceStart = performance.now();
    const pause = async () => {
      if (performance.now() - sliceStart < SLICE_MS) return;
      await yieldTurn();
      sliceStart = performance.now();
    };
    // Sorted runs side by side in one pair of arrays, made at their full length at once.
    let columns = columnsOf(sizeOf(start));
    let count = 0;
    for (const key of childKeys(start)) {
      if (start[key] === undefined) continue;
      const value = sortValueFor(this.ordering, peekChild(start, key));
      this.values.set(key, value);
      columns.keys[count] = key;
      columns.values[count++] = value;
      if (count % RUN === 0) {
        await pause();
        sortRange(columns, count - RUN, count);
        await pause();
      } else if (count % READ_BETWEEN_CHECKS === 0) await pause();
    }
    columns.keys.length = count;
    columns.values.length = count;
    sortRange(columns, count - (count % RUN), count);
    // Runs twice as long each pass, merged into a second pair of arrays and back; the last
    // passes hold every child, so they too pause now and then.
    let other = columnsOf(count);
    for (let width = RUN; width < count; width *= 2) {
      for (let from = 0; from < count; from += 2 * width) {
        const middle = Math.min(from + width, count);
        const to = Math.min(from + 2 * width, count);
        const at = { i: from, j: middle, k: from };
        while (at.k < to) {
          mergeStep(columns, other, at, middle, to, Math.min(to, at.k + MERGED_BETWEEN_CHECKS));
          await pause();
        }
      }
      [columns, other] = [other, columns];
    }
    this.columns = columns;
    const dirty = this.dirty ?? new Set<string>();
    this.dirty = undefined;
    this.ready = undefined;
    const now = list();
    this.updateMany([...dirty].map((key) => [key, childOf(now, key)]));
  }

  get size(): number {
    return this.columns.keys.length;
  }

  /** The child `key` now holds `child` (null: removed). */
  update(key: string, child: Json): void {
    if (!isChildKey(key)) return;
    if (this.dirty !== undefined) {
      this.dirty.add(key);
      return;
    }
    const { keys, values } = this.columns;
    const old = this.values.get(key);
    if (old !== undefined) {
      const at = this.lowerBound({ value: old, key });
      keys.splice(at, 1);
      values.splice(at, 1);
      this.values.delete(key);
    }
    if (child === null) return;
    const value = sortValueFor(this.ordering, child);
    this.values.set(key, value);
    const last = keys.length - 1;
    const post: Post = { value, key };
    if (last < 0 || this.compareAt(last, post) < 0) {
      keys.push(key);
      values.push(value);
    } else {
      const at = this.lowerBound(post);
      keys.splice(at, 0, key);
      values.splice(at, 0, value);
    }
  }

  /** Many children changed at once (each key once): one pass over the index rather than a splice each. */
  updateMany(changes: readonly (readonly [string, Json])[]): void {
    if (changes.length < BULK_FROM || this.dirty !== undefined) {
      for (const [key, child] of changes) this.update(key, child);
      return;
    }
    const removed = new Set<string>();
    const added: Columns = { keys: [], values: [] };
    for (const [key, child] of changes) {
      if (!isChildKey(key)) continue;
      if (this.values.delete(key)) removed.add(key);
      if (child === null) continue;
      const value = sortValueFor(this.ordering, child);
      this.values.set(key, value);
      added.keys.push(key);
      added.values.push(value);
    }
    let kept = this.columns;
    if (removed.size > 0) {
      kept = { keys: [], values: [] };
      this.columns.keys.forEach((key, at) => {
        if (removed.has(key)) return;
        kept.keys.push(key);
        kept.values.push(this.columns.values[at] as SortValue);
      });
    }
    sortRange(added, 0, added.keys.length);
    // New children that all sort after the last (push ids, counters) go on the end, without a pass.
    const last = kept.keys.length - 1;
    if (last < 0 || added.keys.length === 0 || compareAt(kept, last, added, 0) < 0) {
      for (let at = 0; at < added.keys.length; at++) {
        kept.keys.push(added.keys[at] as string);
        kept.values.push(added.values[at] as SortValue);
      }
      this.columns = kept;
    } else this.columns = merged(kept, added);
  }

  private compareAt(position: number, post: Post): number {
    return (
      compareValues(this.columns.values[position] as SortValue, post.value) ||
      nameCompare(this.columns.keys[position] as string, post.key)
    );
  }

  /** First position whose child is >= `post` (or > `post` when `strict`). */
  lowerBound(post: Post, strict = false): number {
    let low = 0;
    let high = this.columns.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = this.compareAt(middle, post);
      if (order < 0 || (strict && order === 0)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  keyAt(position: number): string {
    return this.columns.keys[position] as string;
  }
}
