import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { PostaddcategoryPage } from './postaddcategory.page.ts';

@customElement('page-postaddcategory')
export class PostaddcategoryPageView extends PageElement<PostaddcategoryPage> {
  protected createPage(context: PageContext): PostaddcategoryPage {
    return new PostaddcategoryPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postaddcategory': PostaddcategoryPageView;
  }
}
