import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { AdminsendnotificationPage, type PushForm } from './adminsendnotification.page.ts';
import { pushDataHint } from './push-data.ts';
import { adminScreen, inputField, textareaField, videoPushButton } from '../admin/admin-form.ts';
import '../admin/admin-forms.css';

@customElement('page-adminsendnotification')
export class AdminsendnotificationPageView extends PageElement<AdminsendnotificationPage> {
  protected createPage(context: PageContext): AdminsendnotificationPage {
    return new AdminsendnotificationPage(context);
  }

  private textarea(field: Exclude<keyof PushForm, 'page'>, label: string, hint: string) {
    const page = this.page;
    return textareaField(`push-${field}`, label, page.form[field] ?? '', hint, (value) => {
      page.setField(field, value);
    });
  }

  private form() {
    const page = this.page;
    return html`<div class="admin-form">
      ${inputField('push-page', 'Page Name', page.form.page, 'DetailPage', (value) => {
        page.setField('page', value);
      })}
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
