import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { NewsPage } from './news.page.ts';

@customElement('page-news')
export class NewsPageView extends PageElement<NewsPage> {
  protected createPage(context: PageContext): NewsPage {
    return new NewsPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-news': NewsPageView;
  }
}
