import { expect, it } from 'vitest';
import { LeakyBucket } from '../../../backend/http/leaky-bucket.ts';

it('lets a burst pass, then one more each refill period, per key', () => {
  const bucket = new LeakyBucket(3, 1000);
  for (let i = 0; i < 3; i++) {
    expect(bucket.allows('a', 0)).toBe(true);
    bucket.take('a', 0);
  }
  expect(bucket.allows('a', 999)).toBe(false);
  expect(bucket.allows('b', 999)).toBe(true);
  expect(bucket.allows('a', 1000)).toBe(true);
  bucket.take('a', 1000);
  expect(bucket.allows('a', 1999)).toBe(false);
  expect(bucket.allows('a', 4000)).toBe(true);
});

it('forgets the longest-idle keys beyond its size', () => {
  const bucket = new LeakyBucket(1, 60_000, 2);
  bucket.take('first', 0);
  bucket.take('second', 1);
  bucket.take('third', 2);
  expect([bucket.allows('first', 3), bucket.allows('second', 3), bucket.allows('third', 3)]).toEqual([
    true,
    false,
    false,
  ]);
});
