import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import '../../app/title-bar.ts';
import { SearchPage } from './search.page.ts';
import './search.css';

@customElement('page-search')
export class SearchPageView extends PageElement<SearchPage> {
  protected createPage(context: PageContext): SearchPage {
    return new SearchPage(context);
  }

  protected override firstUpdated(): void {
    this.page.searchBar = this.querySelector('ion-searchbar') ?? undefined;
  }

  protected override render() {
    const page = this.page;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
            <ion-menu-button></ion-menu-button>
          </ion-buttons>
          <ion-searchbar
            .value=${page.search}
            @ionInput=${(event: Event) =>
              void page.onSearch((event.target as HTMLIonSearchbarElement).value ?? '')}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${page.items.map(
            (video) =>
              html`<ion-item
                class="search-result"
                button
                detail="false"
                @click=${() => void page.detail(video)}
              >
                <ion-thumbnail slot="start"
                  ><img src=${page.thumbnail(video.videoId)} alt="" loading="lazy"
                /></ion-thumbnail>
                <ion-label class="ion-text-wrap">${video.title}</ion-label>
              </ion-item>`,
          )}
          ${
            page.noMatch
              ? html`<ion-item class="no-match" lines="none">
                  <ion-label class="ion-text-wrap"
                    >Your search - <b>${page.search}</b> - did not match any plant.
                  </ion-label>
                </ion-item>`
              : ''
          }
        </ion-list>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-search': SearchPageView;
  }
}
