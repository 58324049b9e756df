import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { FeedActions } from '../common/feed-actions.ts';
import { feedButtons } from './feed-buttons.ts';
import { newsPicture, newsPictureAsset } from './feed-labels.ts';
import type { NewsItem as News } from './feed-types.ts';
import { RedrawOnReturn } from './redraw-on-return.ts';
import './feed.css';
import './windowed-list.ts';

function pictureFailed(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (img.src.endsWith(newsPictureAsset)) return;
  img.src = newsPictureAsset;
  img.classList.add('news-placeholder');
}

/**
 * One card per news link: site, preview picture, headline, description and the buttons. Only
 * the cards near the visible area are drawn, so a list of every news item stays quick.
 */
@customElement('news-item')
export class NewsItemList extends LitElement {
  @property({ attribute: false }) items: News[] = [];
  @property({ attribute: false }) actions?: FeedActions;

  constructor() {
    super();
    new RedrawOnReturn(this);
  }

  protected override createRenderRoot(): this {
    return this;
  }

  protected override render() {
    const actions = this.actions;
    if (actions === undefined) return html``;
    return html`<windowed-list
      class="news-list"
      .items=${this.items}
      .keyFunction=${(news: News) => news.key}
      .renderItem=${(news: News) =>
        html`<article class="news-card feed-card">
          <p class="news-host">${news.host}</p>
          <img
            class=${newsPicture(news.image) === newsPictureAsset ? 'news-picture news-placeholder' : 'news-picture'}
            src=${newsPicture(news.image)}
            alt=""
            loading="lazy"
            @error=${pictureFailed}
            @click=${() => {
              actions.openNews(news);
            }}
          />
          <div
            class="news-text"
            @click=${() => {
              actions.openNews(news);
            }}
          >
            <h2 class="news-title">${news.title}</h2>
            <p class="news-description">${news.description}</p>
          </div>
          ${feedButtons(news, {
            like: () =>
              void actions.likeNews(news).then(() => {
                this.requestUpdate();
              }),
            goToLike: () => void actions.goToLike(news, 'news'),
            goToComment: () => void actions.goToComment(news, 'news'),
          })}
        </article>`}
    ></windowed-list>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'news-item': NewsItemList;
  }
}
