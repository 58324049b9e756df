import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { PostcommentPage } from './postcomment.page.ts';

@customElement('page-postcomment')
export class PostcommentPageView extends PageElement<PostcommentPage> {
  protected createPage(context: PageContext): PostcommentPage {
    return new PostcommentPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postcomment': PostcommentPageView;
  }
}
