import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { HomePage } from './home.page.ts';

@customElement('page-home')
export class HomePageView extends PageElement<HomePage> {
  protected createPage(context: PageContext): HomePage {
    return new HomePage(context);
  }

  protected override render() {
    return html`${titleBar('Tazzle')}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePageView;
  }
}
