import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { TrainingPage } from './training.page.ts';

@customElement('page-training')
export class TrainingPageView extends PageElement<TrainingPage> {
  protected createPage(context: PageContext): TrainingPage {
    return new TrainingPage(context);
  }

  protected override render() {
    return html`${titleBar('Training')}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-training': TrainingPageView;
  }
}
