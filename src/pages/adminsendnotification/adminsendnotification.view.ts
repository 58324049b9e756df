import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { AdminsendnotificationPage, type PushForm } from './adminsendnotification.page.ts';
import { pushDataHint } from './push-data.ts';
import { adminScreen, videoPushButton } from '../admin/admin-form.ts';
import '../admin/admin-forms.css';

function typed(event: Event): string {
  return String((event.target as HTMLIonInputElement | HTMLIonTextareaElement).value ?? '');
}

@customElement('page-adminsendnotification')
export class AdminsendnotificationPageView extends PageElement<AdminsendnotificationPage> {
  protected createPage(context: PageContext): AdminsendnotificationPage {
    return new AdminsendnotificationPage(context);
  }

  private textarea(field: Exclude<keyof PushForm, 'page'>, label: string, hint: string) {
    const page = this.page;
    return html`<ion-list>
        <ion-item>
          <ion-textarea
            class=${`push-${field}`}
            label=${label}
            label-placement="stacked"
            auto-grow
            .value=${page.form[field] ?? ''}
            @ionInput=${(event: Event) => {
              page.setField(field, typed(event));
            }}
          ></ion-textarea>
        </ion-item>
      </ion-list>
      <p class="field-hint">${hint}</p>`;
  }

  private form() {
    const page = this.page;
    return html`<div class="admin-form">
      <ion-list>
        <ion-item>
          <ion-input
            class="push-page"
            label="Page Name"
            label-placement="stacked"
            .value=${page.form.page}
            @ionInput=${(event: Event) => {
              page.setField('page', typed(event));
            }}
          ></ion-input>
        </ion-item>
      </ion-list>
      <p class="field-hint">DetailPage</p>
      ${this.textarea('message', 'Enter Message', 'Checkout latest video')}
      ${this.textarea('data', 'Data', pushDataHint)}
      <div class="form-buttons">${videoPushButton(() => page.send())}</div>
    </div>`;
  }

  protected override render() {
    return adminScreen(this.page.title, this.page.admitted, () => this.form());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-adminsendnotification': AdminsendnotificationPageView;
  }
}
