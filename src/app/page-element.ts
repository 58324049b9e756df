import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import type { Nav, NavParams } from './nav.ts';
import type { PageController, PageContext } from './page.ts';
import type { AppServices } from './services.ts';

/** Ionic's view lifecycle events, dispatched on the page element, and the hooks they call. */
const lifecycleEvents = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * Base of every page element (`page-<segment>`). The navigation creates it with
 * `document.createElement` and then assigns `services`, `nav` and `params` to it, so these are
 * plain properties, never attributes. On its first connection it builds its controller from
 * them and from then on only draws the controller's state and forwards its own lifecycle and
 * Ionic's view events to it. When Ionic destroys the page (`ionViewWillUnload`), or the element
 * leaves the document without coming back (a dismissed modal), the controller releases what it
 * holds. Pages render into light DOM: Ionic's header, back button and padding classes only
 * work there.
 */
export abstract class PageElement<
  C extends PageController<P>,
  P extends NavParams = NavParams,
> extends LitElement {
  @property({ attribute: false }) services?: AppServices;
  @property({ attribute: false }) nav?: Nav;
  @property({ attribute: false }) params?: P;

  /** The page's controller; present from the first connection on. */
  protected page!: C;
  private started = false;

  protected abstract createPage(context: PageContext<P>): C;

  protected override createRenderRoot(): this {
    return this;
  }

  override connectedCallback(): void {
    this.classList.add('ion-page');
    if (!this.started) this.startPage();
    super.connectedCallback();
    this.page.connected?.();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.page.disconnected?.();
    // A move re-attaches the element within the same task; only a removal that stays is an end.
    queueMicrotask(() => {
      if (!this.isConnected) this.page.release();
    });
  }

  /** Lets ion-nav wait for the first render before it animates the page in. */
  componentOnReady(): Promise<this> {
    return this.updateComplete.then(() => this);
  }

  private startPage(): void {
    if (this.services === undefined || this.nav === undefined)
      throw new Error(`${this.localName} was attached without services and nav`);
    this.started = true;
    this.page = this.createPage({
      services: this.services,
      nav: this.nav,
      params: this.params ?? ({} as P),
      host: this,
    });
    this.runHook('ionViewDidLoad');
    for (const event of lifecycleEvents)
      this.addEventListener(event, () => {
        this.runHook(event);
        if (event === 'ionViewWillUnload') this.page.release();
      });
  }

  private runHook(hook: (typeof lifecycleEvents)[number] | 'ionViewDidLoad'): void {
    const result = this.page[hook]?.();
    if (result instanceof Promise)
      result.catch((error: unknown) => {
        console.error(`${this.localName} ${hook} failed`, error);
      });
  }
}
