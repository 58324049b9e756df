import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { StaticPage } from './static.page.ts';

@customElement('page-static')
export class StaticPageView extends PageElement<StaticPage> {
  protected createPage(context: PageContext): StaticPage {
    return new StaticPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-static': StaticPageView;
  }
}
