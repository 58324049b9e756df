import { comparePosts, sortValueFor, type Ordering, type Post, type SortValue } from './order.ts';
import { isChildKey, isObject, type Json } from './tree.ts';

/**
 * The children of one list in query order, kept up to date on every write into the list, so a
 * range or limit query costs a binary search plus the children it returns.
 */
export class SortedIndex {
  private readonly posts: Post[] = [];
  private readonly values = new Map<string, SortValue>();

  constructor(
    readonly ordering: Ordering,
    list: Json,
  ) {
    if (!isObject(list)) return;
    for (const key of Object.keys(list)) {
      if (!isChildKey(key)) continue;
      const value = sortValueFor(ordering, list[key] ?? null);
      this.values.set(key, value);
      this.posts.push({ value, key });
    }
    this.posts.sort(comparePosts);
  }

  get size(): number {
    return this.posts.length;
  }

  /** The child `key` now holds `child` (null: removed). */
  update(key: string, child: Json): void {
    if (!isChildKey(key)) return;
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
