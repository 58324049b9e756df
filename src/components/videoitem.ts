import { html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { whenIdle } from '../app/idle.ts';
import type { VideoEntry } from '../services/youtube.ts';
import type { FeedActions } from '../common/feed-actions.ts';
import './feed.css';

/** Cards drawn at once; a phone's screen shows fewer, and the rest follow when the browser is idle. */
export const firstVideoCards = 4;

/** One card per video: its thumbnail and title. */
@customElement('video-item')
export class VideoItem extends LitElement {
  @property({ attribute: false }) items: VideoEntry[] = [];
  @property({ attribute: false }) actions?: FeedActions;
  /** How many of the items are drawn: a list of fifty cards drawn at once delays the first. */
  @state() private drawn = firstVideoCards;

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('items') && this.items.length > this.drawn)
      whenIdle(() => {
        this.drawn = Math.max(this.drawn, this.items.length);
      });
  }

  protected override createRenderRoot(): this {
    return this;
  }

  protected override render() {
    const actions = this.actions;
    if (actions === undefined) return html``;
    return this.items.slice(0, this.drawn).map(
      (video) =>
        html`<ion-card class="video-card" button @click=${() => void actions.videoDetail(video)}>
          <img class="video-thumbnail" src=${actions.thumbnail(video.videoId)} alt="" loading="lazy" />
          <div class="video-card-content"><p class="video-title">${video.title}</p></div>
        </ion-card>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'video-item': VideoItem;
  }
}
