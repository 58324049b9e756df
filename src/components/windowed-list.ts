import { LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';

/**
 * A long list of which only the items near the visible area are drawn, so that thousands stay
 * quick to show and to scroll. The windowed list finds the scrolling areas it follows once,
 * when it starts: started in an element not yet in the document, or inside an `ion-content`
 * whose scroller is not drawn yet, it would follow the window alone and never draw past its
 * first items. So it starts only once it is in place and the screen's scroller exists.
 */
@customElement('windowed-list')
export class WindowedList<T> extends LitElement {
  @property({ attribute: false }) items: T[] = [];
  @property({ attribute: false }) keyFunction?: (item: T) => unknown;
  @property({ attribute: false }) renderItem?: (item: T) => TemplateResult;
  @state() private ready = false;

  protected override createRenderRoot(): this {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.ready) return;
    const content = this.closest('ion-content');
    (content === null ? Promise.resolve() : content.getScrollElement().then(() => undefined))
      .catch((error: unknown) => {
        console.log('The list follows the window only', error);
      })
      .finally(() => {
        this.ready = true;
      });
  }

  protected override render() {
    const { renderItem, keyFunction } = this;
    if (!this.ready || renderItem === undefined) return nothing;
    return virtualize({
      items: this.items,
      renderItem,
      ...(keyFunction === undefined ? {} : { keyFunction }),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'windowed-list': WindowedList<unknown>;
  }
}
