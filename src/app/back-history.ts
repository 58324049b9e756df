/** The part of the browser's history the app drives. */
export interface HistoryTarget {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Something the browser's back button closes: a pushed screen, an open modal or alert, the menu. */
export interface BackLayer {
  close(): Promise<unknown>;
}

/**
 * Ties the browser's history to what is open in the app. Each layer that opens (a screen
 * pushed on the stack, a modal, an alert, the menu) adds a history entry; the browser's back
 * button (or a phone browser's back gesture) closes the topmost layer instead of leaving the
 * app, and a layer the app closes itself takes its entry back out of the history.
 */
export class BackHistory {
  private readonly layers: BackLayer[] = [];
  /** History moves the app made itself, whose popstate events are not the user's. */
  private ownMoves = 0;
  /** Layers being closed for the back button, whose close events must not move history again. */
  private closingForBack = 0;
  /**
   * Entries to add once the app's own move back has landed: an entry pushed while the browser
   * is still going back would be the one it leaves.
   */
  private deferredEntries = 0;

  constructor(private readonly history: HistoryTarget) {}

  get depth(): number {
    return this.layers.length;
  }

  opened(layer: BackLayer): void {
    this.layers.push(layer);
    if (this.ownMoves > 0) this.deferredEntries++;
    else this.addEntry();
  }

  private addEntry(): void {
    this.history.pushState({ tazzleLayer: this.layers.length }, '');
  }

  /** Layers closed (a pop, a new root, a dismissed modal): the app's own closes take their entries out. */
  closed(...layers: BackLayer[]): void {
    let removed = 0;
    for (const layer of layers) {
      const index = this.layers.lastIndexOf(layer);
      if (index < 0) continue;
      this.layers.splice(index, 1);
      if (this.closingForBack > 0) this.closingForBack--;
      else removed++;
    }
    if (removed === 0) return;
    // Layers opened and closed again before the move back landed never got their entries.
    const unwritten = Math.min(removed, this.deferredEntries);
    this.deferredEntries -= unwritten;
    removed -= unwritten;
    if (removed === 0) return;
    this.ownMoves++;
    this.history.go(-removed);
  }

  /** The browser went back one entry. */
  async popped(): Promise<void> {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0) for (; this.deferredEntries > 0; this.deferredEntries--) this.addEntry();
      return;
    }
    const top = this.layers.at(-1);
    if (top === undefined) return;
    this.closingForBack++;
    try {
      await top.close();
    } catch (error) {
      console.error('Closing for the back button failed', error);
    }
    // A layer that did not close (it refused) keeps the app on this screen: its entry comes back.
    if (this.layers.at(-1) === top) {
      this.closingForBack--;
      this.addEntry();
    }
  }
}
