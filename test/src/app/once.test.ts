import { expect, it } from 'vitest';
import { once } from '../../../src/app/once.ts';

it('shares one load between callers, and tries a failed load again on the next call', async () => {
  const outcomes = [new Error('offline'), 'code'];
  let calls = 0;
  const load = once(() => {
    const outcome = outcomes[calls++];
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  });
  const [first, second] = [load(), load()];
  await expect(first).rejects.toThrow('offline');
  await expect(second).rejects.toThrow('offline');
  await expect(load()).resolves.toBe('code');
  await expect(load()).resolves.toBe('code');
  expect(calls).toBe(2);
});
