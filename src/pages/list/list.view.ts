import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { ListPage } from './list.page.ts';

@customElement('page-list')
export class ListPageView extends PageElement<ListPage> {
  protected createPage(context: PageContext): ListPage {
    return new ListPage(context);
  }

  protected override render() {
    return html`${titleBar('Video')}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-list': ListPageView;
  }
}
