import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { DetailPage } from './detail.page.ts';

@customElement('page-detail')
export class DetailPageView extends PageElement<DetailPage> {
  protected createPage(context: PageContext): DetailPage {
    return new DetailPage(context);
  }

  protected override render() {
    return html`${titleBar('Video')}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-detail': DetailPageView;
  }
}
