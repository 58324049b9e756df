import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { NewsaddPage } from './newsadd.page.ts';

@customElement('page-newsadd')
export class NewsaddPageView extends PageElement<NewsaddPage> {
  protected createPage(context: PageContext): NewsaddPage {
    return new NewsaddPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-newsadd': NewsaddPageView;
  }
}
