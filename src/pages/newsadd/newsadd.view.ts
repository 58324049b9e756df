import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { NewsaddPage } from './newsadd.page.ts';
import { adminScreen, formButton, saveButton, textareaField, videoPushButton } from '../admin/admin-form.ts';
import '../admin/admin-forms.css';

@customElement('page-newsadd')
export class NewsaddPageView extends PageElement<NewsaddPage> {
  protected createPage(context: PageContext): NewsaddPage {
    return new NewsaddPage(context);
  }

  private form() {
    const page = this.page;
    return html`<div class="admin-form">
      ${textareaField(
        'news-url',
        'Enter your news URL?',
        page.entry.url,
        'https://www.example.com/news/match-report',
        (value) => {
          page.setUrl(value);
        },
        'url',
      )}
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
