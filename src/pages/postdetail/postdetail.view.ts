import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { PostdetailPage } from './postdetail.page.ts';

@customElement('page-postdetail')
export class PostdetailPageView extends PageElement<PostdetailPage> {
  protected createPage(context: PageContext): PostdetailPage {
    return new PostdetailPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postdetail': PostdetailPageView;
  }
}
