import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { SelectcategoryPage } from './selectcategory.page.ts';

@customElement('page-selectcategory')
export class SelectcategoryPageView extends PageElement<SelectcategoryPage> {
  protected createPage(context: PageContext): SelectcategoryPage {
    return new SelectcategoryPage(context);
  }

  protected override render() {
    return html`${titleBar('Select category')}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-selectcategory': SelectcategoryPageView;
  }
}
