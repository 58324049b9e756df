import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { searchButton } from '../../components/feed-buttons.ts';
import { StaticPage, type StaticParams } from './static.page.ts';
import { staticHtml } from './static-html.ts';
import './static.css';

@customElement('page-static')
export class StaticPageView extends PageElement<StaticPage, StaticParams> {
  protected createPage(context: PageContext<StaticParams>): StaticPage {
    return new StaticPage(context);
  }

  /** Sanitised once per description, not at every scroll redraw. */
  private shownDescription: string | undefined;
  private shownHtml = '';

  private description(markup: string | undefined): string {
    const text = typeof markup === 'string' ? markup : '';
    if (text !== this.shownDescription) {
      this.shownDescription = text;
      this.shownHtml = staticHtml(text);
    }
    return this.shownHtml;
  }

  protected override render() {
    const page = this.page;
    const name = page.data?.name ?? '';
    return html`<ion-header class=${page.showToolbar ? 'solid' : 'clear'}>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
            <ion-menu-button></ion-menu-button>
          </ion-buttons>
          <ion-title>${page.showToolbar ? name : ''}</ion-title>
          <ion-buttons slot="end">${searchButton(() => page.search())}</ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content
        fullscreen
        .scrollEvents=${true}
        @ionScroll=${(event: CustomEvent<{ scrollTop: number }>) => {
          page.scrolled(event.detail.scrollTop);
        }}
      >
        <div class="static-banner"><h1>${name}</h1></div>
        <div class="static-card" tabindex="0">${unsafeHTML(this.description(page.data?.description))}</div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-static': StaticPageView;
  }
}
