import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/useritem.ts';
import type { LikeRecord } from '../../services/firebase/records.ts';
import type { ItemParams } from '../postcomment/item-params.ts';
import '../postcomment/postcomment.css';
import { PostlikePage } from './postlike.page.ts';

@customElement('page-postlike')
export class PostlikePageView extends PageElement<PostlikePage, ItemParams> {
  protected createPage(context: PageContext<ItemParams>): PostlikePage {
    return new PostlikePage(context);
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(page.heading)}
      <ion-content>
        <div class="like-list">
          ${virtualize({
            items: page.items,
            keyFunction: (like: LikeRecord) => like.key,
            renderItem: (like: LikeRecord) =>
              html`<article class="like-card feed-card">
                <user-item .item=${like} .actions=${page.actions}></user-item>
              </article>`,
          })}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-postlike': PostlikePageView;
  }
}
