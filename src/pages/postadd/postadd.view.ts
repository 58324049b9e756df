import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { PostaddPage } from './postadd.page.ts';

@customElement('page-postadd')
export class PostaddPageView extends PageElement<PostaddPage> {
  protected createPage(context: PageContext): PostaddPage {
    return new PostaddPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postadd': PostaddPageView;
  }
}
