import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { NewsaddPage } from './newsadd.page.ts';
import { adminScreen, formButton, saveButton, videoPushButton } from '../admin/admin-form.ts';
import '../admin/admin-forms.css';

@customElement('page-newsadd')
export class NewsaddPageView extends PageElement<NewsaddPage> {
  protected createPage(context: PageContext): NewsaddPage {
    return new NewsaddPage(context);
  }

  private form() {
    const page = this.page;
    return html`<div class="admin-form">
      <ion-list>
        <ion-item>
          <ion-textarea
            class="news-url"
            label="Enter your news URL?"
            label-placement="stacked"
            auto-grow
            inputmode="url"
            .value=${page.entry.url}
            @ionInput=${(event: Event) => {
              page.setUrl((event.target as HTMLIonTextareaElement).value ?? '');
            }}
          ></ion-textarea>
        </ion-item>
      </ion-list>
      <p class="field-hint">https://www.example.com/news/match-report</p>
      <div class="form-buttons">
        ${formButton('select-category', 'md-bookmark', 'Select Category', () => page.selectCategory())}
        ${saveButton(() => page.save())} ${videoPushButton(() => page.videoPush())}
      </div>
    </div>`;
  }

  protected override render() {
    return adminScreen(this.page.title, this.page.admitted, () => this.form());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-newsadd': NewsaddPageView;
  }
}
