import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { AdminPage } from './admin.page.ts';

@customElement('page-admin')
export class AdminPageView extends PageElement<AdminPage> {
  protected createPage(context: PageContext): AdminPage {
    return new AdminPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-admin': AdminPageView;
  }
}
