/** The posts of the grid in rows of three, in their order; the last row may be shorter. */
export function gridRows<T>(items: readonly T[], perRow = 3): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += perRow) rows.push(items.slice(start, start + perRow));
  return rows;
}

/**
 * How many rows a grid draws: a first screenful at once, then a batch more each frame until
 * all are there, so a long grid shows its top without waiting for the rest to be built.
 */
export class RowsShown {
  private items: unknown;
  private shown = 0;
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly redraw: () => void,
    private readonly first = 24,
    private readonly batch = 60,
  ) {}

  /** The count for this drawing of `items`; a new list starts over from the first rows. */
  count(items: unknown, total: number): number {
    if (items !== this.items) {
      this.items = items;
      this.shown = Math.min(total, this.first);
      this.stop();
    }
    if (this.shown < total && this.frame === 0 && this.timer === undefined) {
      // The next batch waits until the rows drawn so far have been painted.
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.shown = Math.min(total, this.shown + this.batch);
          this.redraw();
        }, 0);
      });
    }
    return this.shown;
  }

  stop(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = 0;
    this.timer = undefined;
  }
}
