import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { categoryRow } from '../../components/category-row.ts';
import { PostfilterPage, type PostfilterParams } from './postfilter.page.ts';
import './postfilter.css';

@customElement('page-postfilter')
export class PostfilterPageView extends PageElement<PostfilterPage, PostfilterParams> {
  protected createPage(context: PageContext<PostfilterParams>): PostfilterPage {
    return new PostfilterPage(context);
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(page.title)}
      <ion-content>
        <ion-list>
          ${categoryRow('clear-filter', 'Clear Filter', '', () => page.clear())}
          ${page.items.map((category) =>
            categoryRow('category-row', category.title, category.image, () => page.list(category)),
          )}
        </ion-list>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postfilter': PostfilterPageView;
  }
}
