import { describe, expect, it, vi } from 'vitest';
import { prefetchScreens, screenLoader } from '../../../src/app/screen-loader.ts';

function loader(loadPage: (page: string) => Promise<string | undefined>) {
  const calls: string[] = [];
  const resolve = screenLoader({
    connectBackend: () => {
      calls.push('backend');
      return Promise.resolve();
    },
    defineFeedElements: () => {
      calls.push('feed elements');
      return Promise.resolve();
    },
    definePageElements: () => {
      calls.push('elements');
      return Promise.resolve();
    },
    loadPage,
    offline: () => calls.push('offline'),
  });
  return { resolve, calls };
}

describe('opening a screen', () => {
  it('connects the data layer and the page elements first, except for the first screens of a start', async () => {
    const { resolve, calls } = loader((page) => Promise.resolve(`page-${page}`));
    expect(await resolve('IntroPage')).toBe('page-IntroPage');
    expect(calls).toEqual([]);
    expect(await resolve('HomePage')).toBe('page-HomePage');
    expect(calls).toEqual(['feed elements']);
    expect(await resolve('SearchPage')).toBe('page-SearchPage');
    expect(calls).toEqual(['feed elements', 'backend', 'elements']);
  });

  it('says the network is gone and opens nothing when the code cannot be fetched, then tries again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const loadPage = vi
      .fn<(page: string) => Promise<string | undefined>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('page-search');
    const { resolve, calls } = loader(loadPage);
    expect(await resolve('SearchPage')).toBeUndefined();
    expect(calls).toContain('offline');
    expect(await resolve('SearchPage')).toBe('page-search');
    expect(loadPage).toHaveBeenCalledTimes(2);
  });
});

describe('fetching every screen in the background', () => {
  it('fetches one at a time, each when the browser is idle, past failures', async () => {
    const idle: (() => void)[] = [];
    const fetched: string[] = [];
    const loads = ['a', 'b', 'c'].map((name) => () => {
      fetched.push(name);
      return name === 'b' ? Promise.reject(new Error('offline')) : Promise.resolve();
    });
    const done = prefetchScreens((work) => idle.push(work), loads);
    const nextIdle = async () => {
      await vi.waitFor(() => {
        expect(idle.length).toBeGreaterThan(0);
      });
      idle.shift()?.();
    };
    await nextIdle();
    await vi.waitFor(() => {
      expect(fetched).toEqual(['a']);
    });
    await nextIdle();
    await nextIdle();
    await done;
    expect(fetched).toEqual(['a', 'b', 'c']);
  });
});
