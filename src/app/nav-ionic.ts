import { modalController } from '@ionic/core/components';
import type { Nav, NavParams } from './nav.ts';

/** The main stack as Nav needs it: Ionic's `ion-nav` element. */
export type StackElement = Pick<HTMLIonNavElement, 'push' | 'setRoot' | 'pop'>;

export interface IonicNavOptions {
  stack: StackElement;
  /** Loads a page's element and gives its tag; undefined for a name the registry does not know. */
  resolvePage(page: string): Promise<string | undefined>;
  /** The properties a page element is created with, given the Nav it should use. */
  pageProps(nav: Nav, params: NavParams): Record<string, unknown>;
  /** The name a modal page's dialog is announced by. */
  pageLabel(page: string): string;
}

/** Navigation over `ion-nav` for the main stack and Ionic's modal controller for modal pages. */
export class IonicNav implements Nav {
  constructor(
    private readonly options: IonicNavOptions,
    private readonly closeModal: (result: unknown) => Promise<unknown> = (result) =>
      modalController.dismiss(result),
  ) {}

  async push(page: string, params: NavParams = {}): Promise<void> {
    const tag = await this.options.resolvePage(page);
    if (tag === undefined) {
      this.unknown(page);
      return;
    }
    await this.options.stack.push(tag, this.options.pageProps(this, params));
  }

  async setRoot(page: string, params: NavParams = {}): Promise<void> {
    const tag = await this.options.resolvePage(page);
    if (tag === undefined) {
      this.unknown(page);
      return;
    }
    await this.options.stack.setRoot(tag, this.options.pageProps(this, params));
  }

  async pop(): Promise<void> {
    await this.options.stack.pop();
  }

  async modal<T = unknown>(page: string, params: NavParams = {}): Promise<T | undefined> {
    const tag = await this.options.resolvePage(page);
    if (tag === undefined) {
      this.unknown(page);
      return undefined;
    }
    const shown: { modal?: HTMLIonModalElement } = {};
    // The page inside the modal navigates on the main stack but dismisses its own modal.
    const inModal = new IonicNav(
      this.options,
      (result) => shown.modal?.dismiss(result) ?? Promise.resolve(false),
    );
    const modal = await modalController.create({
      component: tag,
      componentProps: this.options.pageProps(inModal, params),
      htmlAttributes: { 'aria-label': this.options.pageLabel(page) },
    });
    shown.modal = modal;
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  async dismiss(result?: unknown): Promise<void> {
    try {
      await this.closeModal(result);
    } catch (error) {
      console.log('No modal to dismiss', error);
    }
  }

  private unknown(page: string): void {
    console.log(`No page named "${page}"; nothing opened`);
  }
}
