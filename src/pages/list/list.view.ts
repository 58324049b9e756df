import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/videoitem.ts';
import { ListPage, type ListParams } from './list.page.ts';
import { searchButton } from '../../components/feed-buttons.ts';
import { infiniteScroll } from '../../components/infinite-scroll.ts';

@customElement('page-list')
export class ListPageView extends PageElement<ListPage, ListParams> {
  protected createPage(context: PageContext<ListParams>): ListPage {
    return new ListPage(context);
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(
        page.title,
        searchButton(() => page.search()),
      )}
      <ion-content>
        <video-item .items=${page.items} .actions=${page.actions}></video-item>
        ${infiniteScroll('600px', (trigger) => page.doInfinite(trigger))}
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-list': ListPageView;
  }
}
