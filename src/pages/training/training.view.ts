import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/trainingitem.ts';
import { TrainingPage } from './training.page.ts';
import { searchButton } from '../../components/feed-buttons.ts';

@customElement('page-training')
export class TrainingPageView extends PageElement<TrainingPage> {
  protected createPage(context: PageContext): TrainingPage {
    return new TrainingPage(context);
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(
        page.title,
        searchButton(() => page.search()),
      )}
      <ion-content>
        <training-item .items=${page.categories} .actions=${page.actions}></training-item>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-training': TrainingPageView;
  }
}
