import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import '../../app/title-bar.ts';
import { DetailPage, type DetailParams } from './detail.page.ts';
import './detail.css';
import { searchButton } from '../../components/feed-buttons.ts';
import { infiniteScroll } from '../../components/infinite-scroll.ts';

@customElement('page-detail')
export class DetailPageView extends PageElement<DetailPage, DetailParams> {
  protected createPage(context: PageContext<DetailParams>): DetailPage {
    return new DetailPage(context);
  }

  protected override firstUpdated(): void {
    this.page.content = this.querySelector('ion-content') ?? undefined;
  }

  protected override render() {
    const page = this.page;
    return html`<ion-header class="detail-header">
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="share-button" aria-label="Share video" @click=${() => void page.share()}>
              <ion-icon aria-hidden="true" slot="icon-only" name="md-share"></ion-icon>
            </ion-button>
            <ion-button
              class="youtube-button"
              aria-label="Play on YouTube"
              @click=${() => {
                page.play();
              }}
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="logo-youtube"></ion-icon>
            </ion-button>
            ${searchButton(() => page.search())}
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content fullscreen>
        <img
          class="detail-picture"
          src=${page.thumbnail(page.data.videoId)}
          alt=""
          @click=${() => {
            page.play();
          }}
        />
        <ion-list>
          ${page.items.map(
            (video) =>
              html`<ion-item
                class="related-video"
                button
                detail="false"
                @click=${() => void page.choose(video)}
              >
                <ion-thumbnail slot="start"
                  ><img src=${page.thumbnail(video.videoId)} alt="" loading="lazy"
                /></ion-thumbnail>
                <ion-label class="ion-text-wrap">${video.title}</ion-label>
              </ion-item>`,
          )}
        </ion-list>
        ${infiniteScroll('30px', (trigger) => page.doInfinite(trigger))}
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-detail': DetailPageView;
  }
}
