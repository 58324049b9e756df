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

/**
 * Base of every page controller. It holds the page's fields and handlers and runs without a
 * DOM; the page's element forwards Ionic's lifecycle events to the hooks it defines.
 */
export abstract class PageController<P extends NavParams = NavParams> {
  protected readonly services: AppServices;
  protected readonly nav: Nav;
  protected readonly params: P;
  protected readonly host: PageHost;

  constructor(context: PageContext<P>) {
    this.services = context.services;
    this.nav = context.nav;
    this.params = context.params;
    this.host = context.host;
  }

  protected redraw(): void {
    this.host.requestUpdate();
  }

  ionViewDidLoad?(): void | Promise<void>;
  ionViewWillEnter?(): void | Promise<void>;
  ionViewDidEnter?(): void | Promise<void>;
  ionViewWillLeave?(): void | Promise<void>;
  ionViewDidLeave?(): void | Promise<void>;
  /** The page leaves the navigation stack for good: release what it holds. */
  ionViewWillUnload?(): void | Promise<void>;
}
