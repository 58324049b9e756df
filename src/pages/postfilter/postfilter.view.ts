import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { PostfilterPage, type PostfilterParams } from './postfilter.page.ts';
import './postfilter.css';

/** The category's picture; none for a category without one, as for "Clear Filter". */
function avatar(image: string) {
  return html`<ion-avatar slot="start">${image === '' ? '' : html`<img src=${image} alt="" />`}</ion-avatar>`;
}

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
          <ion-item class="clear-filter" button detail="false" @click=${() => void page.clear()}>
            <ion-avatar slot="start"></ion-avatar>
            <ion-label><h2>Clear Filter</h2></ion-label>
          </ion-item>
          ${page.items.map(
            (category) =>
              html`<ion-item
                class="category-row"
                button
                detail="false"
                @click=${() => void page.list(category)}
              >
                ${avatar(category.image)}
                <ion-label><h2>${category.title}</h2></ion-label>
              </ion-item>`,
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
