import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { AdminsendnotificationPage } from './adminsendnotification.page.ts';

@customElement('page-adminsendnotification')
export class AdminsendnotificationPageView extends PageElement<AdminsendnotificationPage> {
  protected createPage(context: PageContext): AdminsendnotificationPage {
    return new AdminsendnotificationPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-adminsendnotification': AdminsendnotificationPageView;
  }
}
