import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { PostlikePage } from './postlike.page.ts';

@customElement('page-postlike')
export class PostlikePageView extends PageElement<PostlikePage> {
  protected createPage(context: PageContext): PostlikePage {
    return new PostlikePage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postlike': PostlikePageView;
  }
}
