import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { categoryRow } from '../../components/category-row.ts';
import { SelectcategoryPage, type SelectcategoryParams } from './selectcategory.page.ts';

@customElement('page-selectcategory')
export class SelectcategoryPageView extends PageElement<SelectcategoryPage, SelectcategoryParams> {
  protected createPage(context: PageContext<SelectcategoryParams>): SelectcategoryPage {
    return new SelectcategoryPage(context);
  }

  protected override render() {
    const page = this.page;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="close-button" aria-label="Close" @click=${() => void page.showAll()}>
              <ion-icon aria-hidden="true" slot="icon-only" name="md-close"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>Select Category</ion-title>
          <ion-buttons slot="end">
            <ion-button class="show-all" @click=${() => void page.showAll()}>Show All</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${page.items.map((category) =>
            categoryRow('category-row', category.title, page.picture(category), () => page.choose(category)),
          )}
        </ion-list>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-selectcategory': SelectcategoryPageView;
  }
}
