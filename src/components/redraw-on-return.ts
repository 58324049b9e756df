import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Draws a feed element again each time its screen comes back into view: the screens opened
 * from a card (comments, likes) change the card's item in place, and the card shows the new
 * counts on return.
 */
export class RedrawOnReturn implements ReactiveController {
  private page: Element | null = null;
  private readonly redraw = (): void => {
    this.host.requestUpdate();
  };

  constructor(private readonly host: ReactiveControllerHost & HTMLElement) {
    host.addController(this);
  }

  hostConnected(): void {
    this.page = this.host.closest('.ion-page');
    this.page?.addEventListener('ionViewWillEnter', this.redraw);
  }

  hostDisconnected(): void {
    this.page?.removeEventListener('ionViewWillEnter', this.redraw);
    this.page = null;
  }
}
