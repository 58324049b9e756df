import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { CategoryaddPage, type CategoryaddParams } from './categoryadd.page.ts';
import { adminScreen, formButton, inputField, saveButton } from '../admin/admin-form.ts';
import '../admin/admin-forms.css';

@customElement('page-categoryadd')
export class CategoryaddPageView extends PageElement<CategoryaddPage, CategoryaddParams> {
  protected createPage(context: PageContext<CategoryaddParams>): CategoryaddPage {
    return new CategoryaddPage(context);
  }

  private form() {
    const page = this.page;
    return html`<div class="admin-form">
      ${inputField('subject-name', 'Subject name', page.form.title, 'Math', (value) => {
        page.setTitle(value);
      })}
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
        ${formButton('take-photo', 'md-camera', 'Take photo', () => {
          page.choosePicture();
        })}
        ${formButton('select-class', 'md-bookmark', 'Select Class', () => page.selectParent())}
        ${saveButton(() => page.save())}
      </div>
    </div>`;
  }

  protected override render() {
    return adminScreen(this.page.title, this.page.admitted, () => this.form());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-categoryadd': CategoryaddPageView;
  }
}
