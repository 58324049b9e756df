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
    const page = this.page;
    return html`${titleBar(page.title)}
      <ion-content>
        ${
          page.admitted
            ? html`<ion-list class="admin-rows">
                ${page.rows.map(
                  (row) =>
                    html`<ion-item class="admin-row">
                      <ion-icon slot="start" name="ios-notifications-outline" aria-hidden="true"></ion-icon>
                      <ion-label>${row.label}</ion-label>
                      <ion-button
                        slot="end"
                        fill="clear"
                        class="admin-add"
                        aria-label=${`Add ${row.label}`}
                        @click=${() => void page.open(row)}
                      >
                        <ion-icon
                          slot="icon-only"
                          name="ios-add-circle-outline"
                          aria-hidden="true"
                        ></ion-icon>
                      </ion-button>
                    </ion-item>`,
                )}
              </ion-list>`
            : ''
        }
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-admin': AdminPageView;
  }
}
