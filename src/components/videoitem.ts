import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { VideoEntry } from '../services/youtube.ts';
import type { FeedActions } from '../common/feed-actions.ts';
import './feed.css';

/** One card per video: its thumbnail and title. */
@customElement('video-item')
export class VideoItem extends LitElement {
  @property({ attribute: false }) items: VideoEntry[] = [];
  @property({ attribute: false }) actions?: FeedActions;

  protected override createRenderRoot(): this {
    return this;
  }

  protected override render() {
    const actions = this.actions;
    if (actions === undefined) return html``;
    return this.items.map(
      (video) =>
        html`<ion-card class="video-card" button @click=${() => void actions.videoDetail(video)}>
          <img class="video-thumbnail" src=${actions.thumbnail(video.videoId)} alt="" loading="lazy" />
          <ion-card-content><p class="video-title">${video.title}</p></ion-card-content>
        </ion-card>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'video-item': VideoItem;
  }
}
