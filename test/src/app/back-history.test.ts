import { describe, expect, it } from 'vitest';
import { BackHistory, type BackLayer, type HistoryTarget } from '../../../src/app/back-history.ts';

/** The browser's history as a list of entries, with the popstate of each `go` delivered by hand. */
class FakeHistory implements HistoryTarget {
  entries = 1;
  moves: number[] = [];
  pushState(): void {
    this.entries++;
  }
  go(delta: number): void {
    this.entries += delta;
    this.moves.push(delta);
  }
}

function layer(history: BackHistory, closes = true): BackLayer & { closed: number } {
  const self = {
    closed: 0,
    close: () => {
      self.closed++;
      if (closes) history.closed(self);
      return Promise.resolve();
    },
  };
  return self;
}

function setUp() {
  const browser = new FakeHistory();
  const history = new BackHistory(browser);
  /** The user presses the browser's back button. */
  const back = async () => {
    browser.entries--;
    await history.popped();
  };
  return { browser, history, back };
}

describe('the browser back button', () => {
  it('closes the topmost layer first and stays in the app', async () => {
    const { browser, history, back } = setUp();
    const screen = layer(history);
    const modal = layer(history);
    history.opened(screen);
    history.opened(modal);
    await back();
    expect([modal.closed, screen.closed, history.depth]).toEqual([1, 0, 1]);
    await back();
    expect([screen.closed, history.depth, browser.entries]).toEqual([1, 0, 1]);
    expect(browser.moves).toEqual([]);
  });

  it('gives a layer that refused to close its entry back', async () => {
    const { browser, history, back } = setUp();
    const alert = layer(history, false);
    history.opened(alert);
    await back();
    expect([alert.closed, history.depth, browser.entries]).toEqual([1, 1, 2]);
  });

  it('takes the entries of layers the app closed itself out of the history, in one move', () => {
    const { browser, history } = setUp();
    const screens = [layer(history), layer(history), layer(history)];
    for (const screen of screens) history.opened(screen);
    history.closed(screens[1] as BackLayer, screens[2] as BackLayer);
    expect([browser.moves, browser.entries, history.depth]).toEqual([[-2], 2, 1]);
  });

  it('ignores the popstate of its own history moves', async () => {
    const { browser, history } = setUp();
    const first = layer(history);
    const second = layer(history);
    history.opened(first);
    history.opened(second);
    history.closed(second);
    await history.popped();
    expect([first.closed, history.depth, browser.entries]).toEqual([0, 1, 2]);
  });

  it('does nothing at the root, where going back leaves the app as the browser does', async () => {
    const { history, back } = setUp();
    await back();
    expect(history.depth).toBe(0);
  });
});

describe('history moves of the app itself', () => {
  it('add a layer opened while the app is still going back only once that move has landed', async () => {
    const { browser, history } = setUp();
    const first = layer(history);
    const second = layer(history);
    history.opened(first);
    history.closed(first);
    history.opened(second);
    expect(browser.entries).toBe(1);
    await history.popped();
    expect([browser.entries, history.depth]).toEqual([2, 1]);
  });
});
