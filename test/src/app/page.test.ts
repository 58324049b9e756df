import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../../src/app/services.ts';
import { RecordingNav } from '../../../src/app/nav-recording.ts';
import { drawn, PageController, type Release } from '../../../src/app/page.ts';

class CounterPage extends PageController {
  @drawn count = 0;
  @drawn items: string[] = [];
  ended: string[] = [];

  take(name: string): Release {
    return this.hold(() => this.ended.push(name));
  }

  tick(ms: number, run: () => void): Release {
    return this.every(ms, run);
  }

  later(ms: number, run: () => void): Release {
    return this.after(ms, run);
  }
}

function counterPage(): { page: CounterPage; redraws: () => number } {
  let redraws = 0;
  const page = new CounterPage({
    services: {} as AppServices,
    nav: new RecordingNav(),
    params: {},
    host: {
      requestUpdate() {
        redraws++;
      },
    },
  });
  return { page, redraws: () => redraws - 2 };
}

describe('drawn fields', () => {
  it('redraw on every change of value and not on the same value again', () => {
    const { page, redraws } = counterPage();
    page.count = 1;
    page.count = 1;
    const items = ['a'];
    page.items = items;
    page.items = items;
    expect(redraws()).toBe(2);
    expect([page.count, page.items]).toEqual([1, ['a']]);
  });

  it('keep their values per page', () => {
    const first = counterPage().page;
    const second = counterPage().page;
    first.count = 5;
    expect(second.count).toBe(0);
  });
});

describe('what a page holds', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is released once when the page goes, in any order, and an early release is not repeated', () => {
    const { page } = counterPage();
    const early = page.take('early');
    page.take('query');
    page.take('listener');
    early();
    page.release();
    page.release();
    expect(page.ended).toEqual(['early', 'query', 'listener']);
    expect(page.isReleased).toBe(true);
  });

  it('is released at once when taken after the page is gone', () => {
    const { page } = counterPage();
    page.release();
    page.take('late subscription');
    expect(page.ended).toEqual(['late subscription']);
  });

  it('stops timers when the page goes', () => {
    const { page } = counterPage();
    const ticks = vi.fn();
    const fired = vi.fn();
    page.tick(100, ticks);
    page.later(500, fired);
    vi.advanceTimersByTime(250);
    page.release();
    vi.advanceTimersByTime(1000);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a timer that fired go, so only live timers are held', () => {
    const { page } = counterPage();
    const fired = vi.fn();
    page.later(10, fired);
    page.take('query');
    vi.advanceTimersByTime(10);
    page.release();
    expect(fired).toHaveBeenCalledOnce();
    expect(page.ended).toEqual(['query']);
  });
});
