import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import type { FeedActions } from '../common/feed-actions.ts';
import { feedButtons } from './feed-buttons.ts';
import type { PostItem as Post } from './feed-types.ts';
import './slides.ts';
import './useritem.ts';
import { RedrawOnReturn } from './redraw-on-return.ts';
import './feed.css';

/** One post card: author row, pictures, text and the like and comment buttons. */
@customElement('post-card')
export class PostCard extends LitElement {
  @property({ attribute: false }) post?: Post;
  @property({ attribute: false }) actions?: FeedActions;
  @property({ attribute: false }) isUser = true;
  /** The item's like state, bound on its own so that a change of it redraws the card. */
  @property({ attribute: false }) liked?: boolean;

  constructor() {
    super();
    new RedrawOnReturn(this);
  }

  protected override createRenderRoot(): this {
    return this;
  }

  /** Likes change the item in place; the card draws itself again once the toggle is done. */
  private async toggleLike(post: Post, actions: FeedActions): Promise<void> {
    await actions.like(post);
    this.requestUpdate();
  }

  protected override render() {
    const { post, actions } = this;
    if (post === undefined || actions === undefined) return html``;
    const images = Array.isArray(post.images) ? post.images : [];
    return html`<article class="post-card feed-card">
      ${
        this.isUser && typeof post.user === 'object'
          ? html`<user-item .item=${post} .actions=${actions}></user-item>`
          : ''
      }
      ${
        images.length > 0
          ? html`<post-slides .images=${images} @click=${() => void actions.detail(post)}></post-slides>`
          : ''
      }
      <p class="post-title" @click=${() => void actions.detail(post)}>${post.title}</p>
      ${feedButtons(post, {
        like: () => void this.toggleLike(post, actions),
        goToLike: () => void actions.goToLike(post, 'post'),
        goToComment: () => void actions.goToComment(post, 'post'),
      })}
    </article>`;
  }
}

/**
 * The post cards of a list. Only the cards near the visible area are drawn, so a list of every
 * post stays quick to show and to scroll.
 */
@customElement('post-item')
export class PostItemList extends LitElement {
  @property({ attribute: false }) items: Post[] = [];
  @property({ attribute: false }) actions?: FeedActions;
  @property({ attribute: false }) isUser = true;

  protected override createRenderRoot(): this {
    return this;
  }

  protected override render() {
    return html`<div class="post-list">
      ${virtualize({
        items: this.items,
        keyFunction: (post: Post) => post.key,
        renderItem: (post: Post) =>
          html`<post-card
            .post=${post}
            .liked=${post.isLike}
            .actions=${this.actions}
            .isUser=${this.isUser}
          ></post-card>`,
      })}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'post-card': PostCard;
    'post-item': PostItemList;
  }
}
