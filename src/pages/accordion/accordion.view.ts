import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { AccordionPage } from './accordion.page.ts';

@customElement('page-accordion')
export class AccordionPageView extends PageElement<AccordionPage> {
  protected createPage(context: PageContext): AccordionPage {
    return new AccordionPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-accordion': AccordionPageView;
  }
}
