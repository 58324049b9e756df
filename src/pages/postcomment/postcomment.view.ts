import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/useritem.ts';
import type { CommentRecord } from '../../services/firebase/records.ts';
import type { ItemParams } from './item-params.ts';
import { PostcommentPage } from './postcomment.page.ts';
import './postcomment.css';

function valueOf(event: Event): string {
  return (event.target as HTMLIonTextareaElement).value ?? '';
}

@customElement('page-postcomment')
export class PostcommentPageView extends PageElement<PostcommentPage, ItemParams> {
  protected createPage(context: PageContext<ItemParams>): PostcommentPage {
    return new PostcommentPage(context);
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(page.heading)}
      <ion-content>
        <div class="comment-list">
          ${virtualize({
            items: page.items,
            keyFunction: (comment: CommentRecord) => comment.key,
            renderItem: (comment: CommentRecord) =>
              html`<article class="comment-card feed-card">
                <p class="comment-text">${comment.title}</p>
                <user-item .item=${comment} .actions=${page.actions}></user-item>
              </article>`,
          })}
        </div>
      </ion-content>
      <ion-footer>
        <ion-toolbar class="comment-bar">
          <ion-textarea
            class="comment-field"
            aria-label="Add a comment"
            placeholder="Add a comment..."
            auto-grow
            rows="1"
            .value=${page.title}
            @ionInput=${(event: Event) => {
              page.typed(valueOf(event));
            }}
            @keyup=${(event: KeyboardEvent) => void page.keyReleased(event.key)}
          ></ion-textarea>
          <ion-buttons slot="end">
            <ion-button class="send-button" aria-label="Send comment" @click=${() => void page.send()}>
              <ion-icon aria-hidden="true" slot="icon-only" name=${page.sendIcon}></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postcomment': PostcommentPageView;
  }
}
