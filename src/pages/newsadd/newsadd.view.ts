import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { NewsaddPage } from './newsadd.page.ts';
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
        <ion-button expand="block" class="select-category" @click=${() => void page.selectCategory()}>
          <ion-icon slot="start" name="md-bookmark" aria-hidden="true"></ion-icon>Select Category
        </ion-button>
        <ion-button expand="block" class="save" @click=${() => void page.save()}>
          <ion-icon slot="start" name="md-basketball" aria-hidden="true"></ion-icon>Save
        </ion-button>
        <ion-button expand="block" class="video-push" @click=${() => void page.videoPush()}>
          <ion-icon slot="start" name="md-basketball" aria-hidden="true"></ion-icon>Video push
        </ion-button>
      </div>
    </div>`;
  }

  protected override render() {
    return html`${titleBar(this.page.title)}
      <ion-content>${this.page.admitted ? this.form() : ''}</ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-newsadd': NewsaddPageView;
  }
}
