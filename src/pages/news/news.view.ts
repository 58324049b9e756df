import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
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
        html`<ion-button
          class="filter-button"
          aria-label="Filter by category"
          @click=${() => void page.filter()}
        >
          <ion-icon slot="icon-only" name="md-list" aria-hidden="true"></ion-icon>
        </ion-button>`,
      )} <ion-content><news-item .items=${page.posts} .actions=${page.actions}></news-item></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-news': NewsPageView;
  }
}
