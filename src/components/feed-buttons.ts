import { html } from 'lit';
import { commentLabel, likeCountLabel, likeIcon } from './feed-labels.ts';
import type { Counted, LikeState } from '../services/firebase/records.ts';

export interface FeedButtonHandlers {
  like: () => void;
  goToLike: () => void;
  goToComment: () => void;
}

/**
 * The row under a post or news card: like, the like count when there is one, comments. Plain
 * buttons: a long list draws many of these rows, and each Ionic button costs a shadow root.
 */
export function feedButtons(item: Counted & LikeState, on: FeedButtonHandlers) {
  const count = likeCountLabel(item.like_count);
  return html`<div class="feed-buttons">
    <button type="button" class="feed-button like-button" @click=${on.like}>
      <ion-icon aria-hidden="true" name=${likeIcon(item.isLike)}></ion-icon>Likes
    </button>
    ${
      count === undefined
        ? ''
        : html`<button type="button" class="feed-button like-count" @click=${on.goToLike}>${count}</button>`
    }
    <button type="button" class="feed-button comment-button" @click=${on.goToComment}>
      <ion-icon aria-hidden="true" name="text"></ion-icon>${commentLabel(item.comment_count)}
    </button>
  </div>`;
}

/** The header button that opens a category filter, named and drawn with the screen's own label and icon. */
export function filterButton(label: string, icon: string, filter: () => Promise<void>) {
  return html`<ion-button class="filter-button" aria-label=${label} @click=${() => void filter()}>
    <ion-icon aria-hidden="true" slot="icon-only" name=${icon}></ion-icon>
  </ion-button>`;
}

/** The floating button that opens the post creation screen, over the lists of posts. */
export function addPostButton(add: () => Promise<void>) {
  return html`<ion-fab slot="fixed" vertical="bottom" horizontal="end">
    <ion-fab-button class="add-button" aria-label="Create post" @click=${() => void add()}>
      <ion-icon aria-hidden="true" name="md-add"></ion-icon>
    </ion-fab-button>
  </ion-fab>`;
}

/** The header button that opens the video search, on every screen that lists videos. */
export function searchButton(search: () => Promise<void>) {
  return html`<ion-button class="search-button" aria-label="Search videos" @click=${() => void search()}>
    <ion-icon aria-hidden="true" slot="icon-only" name="md-search"></ion-icon>
  </ion-button>`;
}
