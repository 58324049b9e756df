import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { PostfilterPage } from './postfilter.page.ts';

@customElement('page-postfilter')
export class PostfilterPageView extends PageElement<PostfilterPage> {
  protected createPage(context: PageContext): PostfilterPage {
    return new PostfilterPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postfilter': PostfilterPageView;
  }
}
