import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { filterButton } from '../../components/feed-buttons.ts';
import '../../components/newsitem.ts';
import { NewsPage, type NewsParams } from './news.page.ts';

@customElement('page-news')
export class NewsPageView extends PageElement<NewsPage, NewsParams> {
  protected createPage(context: PageContext<NewsParams>): NewsPage {
    return new NewsPage(context);
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(
        page.title,
        filterButton('Filter by category', 'md-list', () => page.filter()),
      )} <ion-content><news-item .items=${page.posts} .actions=${page.actions}></news-item></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-news': NewsPageView;
  }
}
