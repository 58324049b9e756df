import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { SelectcityPage } from './selectcity.page.ts';

@customElement('page-selectcity')
export class SelectcityPageView extends PageElement<SelectcityPage> {
  protected createPage(context: PageContext): SelectcityPage {
    return new SelectcityPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-selectcity': SelectcityPageView;
  }
}
