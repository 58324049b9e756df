import { html } from 'lit';
import { commentLabel, likeCountLabel, likeIcon } from './feed-labels.ts';
import type { Counted, LikeState } from '../services/firebase/records.ts';

export interface FeedButtonHandlers {
  like: () => void;
  goToLike: () => void;
  goToComment: () => void;
}

/** The row under a post or news card: like, the like count when there is one, comments. */
export function feedButtons(item: Counted & LikeState, on: FeedButtonHandlers) {
  const count = likeCountLabel(item.like_count);
  return html`<div class="feed-buttons">
    <ion-button fill="clear" size="small" class="like-button" @click=${on.like}>
      <ion-icon slot="start" name=${likeIcon(item.isLike)}></ion-icon>Likes
    </ion-button>
    ${
      count === undefined
        ? ''
        : html`<ion-button fill="clear" size="small" class="like-count" @click=${on.goToLike}
            >${count}</ion-button
          >`
    }
    <ion-button fill="clear" size="small" class="comment-button" @click=${on.goToComment}>
      <ion-icon slot="start" name="text"></ion-icon>${commentLabel(item.comment_count)}
    </ion-button>
  </div>`;
}
