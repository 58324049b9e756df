import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { CategoryaddPage, type CategoryaddParams } from './categoryadd.page.ts';
import '../admin/admin-forms.css';

@customElement('page-categoryadd')
export class CategoryaddPageView extends PageElement<CategoryaddPage, CategoryaddParams> {
  protected createPage(context: PageContext<CategoryaddParams>): CategoryaddPage {
    return new CategoryaddPage(context);
  }

  private form() {
    const page = this.page;
    return html`<div class="admin-form">
      <ion-list>
        <ion-item>
          <ion-input
            class="subject-name"
            label="Subject name"
            label-placement="stacked"
            .value=${page.form.title}
            @ionInput=${(event: Event) => {
              page.setTitle(String((event.target as HTMLIonInputElement).value ?? ''));
            }}
          ></ion-input>
        </ion-item>
      </ion-list>
      <p class="field-hint">Math</p>
      ${
        page.image === ''
          ? html`<button
              type="button"
              class="picture-tile"
              aria-label="Choose a picture"
              @click=${() => {
                page.tapTile();
              }}
            >
              <img src=${page.picture} alt="" />
            </button>`
          : html`<div class="picture-tile"><img src=${page.picture} alt="The subject's picture" /></div>`
      }
      <div class="form-buttons">
        <ion-button
          expand="block"
          class="take-photo"
          @click=${() => {
            page.choosePicture();
          }}
        >
          <ion-icon slot="start" name="md-camera" aria-hidden="true"></ion-icon>Take photo
        </ion-button>
        <ion-button expand="block" class="select-class" @click=${() => void page.selectParent()}>
          <ion-icon slot="start" name="md-bookmark" aria-hidden="true"></ion-icon>Select Class
        </ion-button>
        <ion-button expand="block" class="save" @click=${() => void page.save()}>
          <ion-icon slot="start" name="md-basketball" aria-hidden="true"></ion-icon>Save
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
    'page-categoryadd': CategoryaddPageView;
  }
}
