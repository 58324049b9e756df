import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { FeedActions } from './feed-actions.ts';
import { avatarOf, userName } from './feed-labels.ts';
import type { UserRow } from './feed-types.ts';
import './ionic-parts.ts';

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
    return html`<ion-item
      lines="none"
      button
      detail="false"
      @click=${() => void this.actions?.goToProfile(item.user)}
    >
      <ion-avatar slot="start"><img src=${avatarOf(item.user)} alt="" /></ion-avatar>
      <ion-label>
        <h2>${userName(item.user)}</h2>
        ${item.timestamp === undefined ? '' : html`<p class="item-date">${this.actions?.date(item.timestamp)}</p>`}
      </ion-label>
    </ion-item>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'user-item': UserItem;
  }
}
