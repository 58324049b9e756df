import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import type { PostItem } from '../../components/feed-types.ts';
import { searchButton } from '../../components/feed-buttons.ts';
import '../../components/slides.ts';
import { postHtml } from './post-html.ts';
import { PostdetailPage, type PostdetailParams } from './postdetail.page.ts';
import './postdetail.css';

@customElement('page-postdetail')
export class PostdetailPageView extends PageElement<PostdetailPage, PostdetailParams> {
  protected createPage(context: PageContext<PostdetailParams>): PostdetailPage {
    return new PostdetailPage(context);
  }

  /** Focusable, so that a keyboard can scroll a text that holds no link. */
  private text(item: PostItem) {
    // Kept on one line: the card keeps the text's own line breaks and spaces.
    const content = unsafeHTML(postHtml(item.title));
    return html`<article class="postdetail-text feed-card" tabindex="0">${content}</article>`;
  }

  protected override render() {
    const page = this.page;
    const item = page.item;
    return html`<ion-header
        class="postdetail-header ${page.hasPictures ? 'over-pictures' : ''} ${
          page.solidHeader ? 'solid' : 'see-through'
        }"
      >
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          ${page.showToolbar ? html`<ion-title>${item?.title}</ion-title>` : ''}
          <ion-buttons slot="end">
            <ion-button class="share-button" aria-label="Share post" @click=${() => void page.socialShare()}>
              <ion-icon aria-hidden="true" slot="icon-only" name="md-share"></ion-icon>
            </ion-button>
            ${searchButton(() => page.goToSearch())}
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content
        .fullscreen=${page.hasPictures}
        .scrollEvents=${true}
        @ionScroll=${(event: CustomEvent<{ scrollTop: number }>) => {
          page.scrolled(event.detail.scrollTop);
        }}
      >
        ${
          page.hasPictures && item?.images !== undefined
            ? html`<post-slides class="postdetail-slides" .images=${item.images}></post-slides>`
            : ''
        }
        ${item === undefined ? '' : this.text(item)}
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postdetail': PostdetailPageView;
  }
}
