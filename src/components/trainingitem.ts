import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { PlaylistEntry } from '../services/youtube.ts';
import type { FeedActions } from '../common/feed-actions.ts';
import { gradientClass } from './feed-labels.ts';
import './feed.css';

/** One card per training playlist: its picture with the title on a band over it. */
@customElement('training-item')
export class TrainingItem extends LitElement {
  @property({ attribute: false }) items: PlaylistEntry[] = [];
  @property({ attribute: false }) actions?: FeedActions;

  protected override createRenderRoot(): this {
    return this;
  }

  protected override render() {
    const actions = this.actions;
    if (actions === undefined) return html``;
    return this.items.map(
      (entry, index) =>
        html`<ion-card class="training-card" button @click=${() => void actions.playlist(entry)}>
          <img class="training-picture" src=${entry.image} alt="" loading="lazy" />
          <div class="training-band ${gradientClass(index)}">${entry.title}</div>
        </ion-card>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'training-item': TrainingItem;
  }
}
