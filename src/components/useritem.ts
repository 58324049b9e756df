import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { FeedActions } from '../common/feed-actions.ts';
import { avatarOf, userName } from './feed-labels.ts';
import type { UserRow } from './feed-types.ts';
import './feed.css';

/** One row: the user's avatar and name, and the record's date when it has one. */
@customElement('user-item')
export class UserItem extends LitElement {
  @property({ attribute: false }) item?: UserRow;
  @property({ attribute: false }) actions?: FeedActions;

  protected override createRenderRoot(): this {
    return this;
  }

  protected override render() {
    const item = this.item;
    if (item === undefined) return html``;
    return html`<button
      type="button"
      class="user-row"
      @click=${() => void this.actions?.goToProfile(item.user)}
    >
      <img class="user-avatar" src=${avatarOf(item.user)} alt="" />
      <span class="user-text">
        <span class="user-name">${userName(item.user)}</span>
        ${item.timestamp === undefined ? '' : html`<span class="item-date">${this.actions?.date(item.timestamp)}</span>`}
      </span>
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'user-item': UserItem;
  }
}
