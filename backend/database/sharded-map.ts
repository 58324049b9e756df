/** Shards of one map; a power of two. */
const SHARDS = 16;

function shardOf(key: string): number {
  const end = key.length;
  return end === 0 ? 0 : (key.charCodeAt(end - 1) * 31 + key.charCodeAt(end >> 1) + end) & (SHARDS - 1);
}

/**
 * A map by string key split over a few maps. A map that outgrows its table rebuilds it in one
 * step, which for a million entries blocks the thread for tens of milliseconds; split, each step
 * is a sixteenth of that.
 */
export class ShardedMap<V> {
  private readonly shards = Array.from({ length: SHARDS }, () => new Map<string, V>());

  get(key: string): V | undefined {
    return (this.shards[shardOf(key)] as Map<string, V>).get(key);
  }

  has(key: string): boolean {
    return (this.shards[shardOf(key)] as Map<string, V>).has(key);
  }

  set(key: string, value: V): void {
    (this.shards[shardOf(key)] as Map<string, V>).set(key, value);
  }

  delete(key: string): boolean {
    return (this.shards[shardOf(key)] as Map<string, V>).delete(key);
  }

  /** Every key, shard by shard; a key added while this runs may be missed, a removed one is skipped. */
  *keys(): IterableIterator<string> {
    for (const shard of this.shards) yield* shard.keys();
  }
}
