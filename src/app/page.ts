import type { Nav, NavParams } from './nav.ts';
import type { AppServices } from './services.ts';

/** What a controller draws through: Lit's ReactiveControllerHost shape, reduced to redraw. */
export interface PageHost {
  requestUpdate(): void;
}

export interface PageContext<P extends NavParams = NavParams> {
  services: AppServices;
  nav: Nav;
  params: P;
  host: PageHost;
}

/** Releases one thing a page holds: a continuing query, a timer, a listener. */
export type Release = () => void;

const drawnValues = Symbol('drawnValues');

interface DrawnFields {
  [drawnValues]?: Map<string, unknown>;
}

/**
 * Marks a controller field that the view draws: assigning it redraws the page, so no handler
 * can forget to. Values are compared by identity, so a list is replaced rather than changed
 * in place (`this.posts = [...this.posts, post]`).
 */
export function drawn(prototype: PageController, field: string): void {
  Object.defineProperty(prototype, field, {
    configurable: true,
    enumerable: true,
    get(this: PageController & DrawnFields): unknown {
      return this[drawnValues]?.get(field);
    },
    set(this: PageController & DrawnFields, value: unknown) {
      const values = (this[drawnValues] ??= new Map<string, unknown>());
      if (values.has(field) && Object.is(values.get(field), value)) return;
      values.set(field, value);
      this.redraw();
    },
  });
}

/**
 * Base of every page controller. It holds the page's fields and handlers and runs without a
 * DOM; the page's element forwards its own lifecycle and Ionic's view events to the hooks it
 * defines, and calls `release()` once the page is gone for good, which ends everything the
 * page took with `hold`, `after` and `every`.
 */
export abstract class PageController<P extends NavParams = NavParams> {
  protected readonly services: AppServices;
  protected readonly nav: Nav;
  protected readonly params: P;
  protected readonly host: PageHost;
  private readonly held = new Set<Release>();
  private released = false;

  constructor(context: PageContext<P>) {
    this.services = context.services;
    this.nav = context.nav;
    this.params = context.params;
    this.host = context.host;
  }

  /**
   * Draws the page again. Assigning a `@drawn` field does this already; call it after changing
   * an object in place (a like toggle on a shown card).
   */
  redraw(): void {
    this.host.requestUpdate();
  }

  /** Whether the page is gone and has released what it held. */
  get isReleased(): boolean {
    return this.released;
  }

  /**
   * Keeps a release until the page is gone, and gives a function that releases it earlier.
   * Something taken after the page is gone is released at once, so a subscription that
   * resolves late never outlives its page.
   */
  protected hold(release: Release): Release {
    if (this.released) {
      release();
      return () => undefined;
    }
    let done = false;
    const once: Release = () => {
      if (done) return;
      done = true;
      this.held.delete(once);
      release();
    };
    this.held.add(once);
    return once;
  }

  /** A timer that the page's end cancels; the returned function cancels it earlier. */
  protected after(ms: number, run: () => void): Release {
    const cancel = this.hold(() => {
      clearTimeout(timer);
    });
    const timer = setTimeout(() => {
      cancel();
      run();
    }, ms);
    return cancel;
  }

  /** A repeating timer that the page's end cancels. */
  protected every(ms: number, run: () => void): Release {
    const timer = setInterval(run, ms);
    return this.hold(() => {
      clearInterval(timer);
    });
  }

  /** Ends everything the page holds; called by the page's element when the page is destroyed. */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const release of [...this.held]) {
      try {
        release();
      } catch (error) {
        console.error('Releasing what a page held failed', error);
      }
    }
  }

  /** The element was attached to the document (again). */
  connected?(): void;
  /** The element left the document; it may come back (a move) or be gone for good. */
  disconnected?(): void;
  ionViewDidLoad?(): void | Promise<void>;
  ionViewWillEnter?(): void | Promise<void>;
  ionViewDidEnter?(): void | Promise<void>;
  ionViewWillLeave?(): void | Promise<void>;
  ionViewDidLeave?(): void | Promise<void>;
  /** The page leaves the navigation stack for good; what it holds is released right after. */
  ionViewWillUnload?(): void | Promise<void>;
}
