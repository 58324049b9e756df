import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { MapMarkerPage } from './map-marker.page.ts';

@customElement('page-map-marker')
export class MapMarkerPageView extends PageElement<MapMarkerPage> {
  protected createPage(context: PageContext): MapMarkerPage {
    return new MapMarkerPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-map-marker': MapMarkerPageView;
  }
}
