import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { CategoryaddPage } from './categoryadd.page.ts';

@customElement('page-categoryadd')
export class CategoryaddPageView extends PageElement<CategoryaddPage> {
  protected createPage(context: PageContext): CategoryaddPage {
    return new CategoryaddPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-categoryadd': CategoryaddPageView;
  }
}
