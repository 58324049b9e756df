import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/slides.ts';
import { addPhotoAsset, PostaddPage } from './postadd.page.ts';
import './postadd.css';

/** Kept as an expression: its closing space is part of the text. */
const hint = 'I love #Tazzle ';

function valueOf(event: Event): string {
  return (event.target as HTMLIonTextareaElement).value ?? '';
}

@customElement('page-postadd')
export class PostaddPageView extends PageElement<PostaddPage> {
  protected createPage(context: PageContext): PostaddPage {
    return new PostaddPage(context);
  }

  private pictures() {
    const page = this.page;
    const { images } = page.data;
    if (images.length > 0) return html`<post-slides .images=${images} .dots=${false}></post-slides>`;
    return html`<button
      type="button"
      class="add-photo"
      aria-label="Add a picture"
      @click=${() => {
        page.selectImage();
      }}
    >
      <img src=${addPhotoAsset} alt="" />
    </button>`;
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(page.title)}
      <ion-content class="ion-padding">
        <h2 class="postadd-heading">What's on your mind?</h2>
        <ion-textarea
          class="postadd-text"
          aria-label="What's on your mind?"
          auto-grow
          rows="3"
          .value=${page.data.title}
          @ionInput=${(event: Event) => {
            page.typed(valueOf(event));
          }}
        ></ion-textarea>
        <p class="postadd-hint">${hint}</p>
        <div class="postadd-pictures">${this.pictures()}</div>
        <ion-button
          class="take-photo"
          expand="block"
          @click=${() => {
            page.selectImage();
          }}
        >
          <ion-icon aria-hidden="true" slot="start" name="md-camera"></ion-icon>Take photo
        </ion-button>
        <ion-button class="select-category" expand="block" @click=${() => void page.selectcagegory()}>
          <ion-icon aria-hidden="true" slot="start" name="md-bookmark"></ion-icon>Select Category
        </ion-button>
        <ion-button class="save-post" expand="block" @click=${() => void page.add()}>
          <ion-icon aria-hidden="true" slot="start" name="md-basketball"></ion-icon>Save
        </ion-button>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postadd': PostaddPageView;
  }
}
