import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { SearchPage } from './search.page.ts';

@customElement('page-search')
export class SearchPageView extends PageElement<SearchPage> {
  protected createPage(context: PageContext): SearchPage {
    return new SearchPage(context);
  }

  protected override render() {
    return html`${titleBar('Search')}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-search': SearchPageView;
  }
}
