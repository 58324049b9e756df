import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { ChatlistPage } from './chatlist.page.ts';

@customElement('page-chatlist')
export class ChatlistPageView extends PageElement<ChatlistPage> {
  protected createPage(context: PageContext): ChatlistPage {
    return new ChatlistPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-chatlist': ChatlistPageView;
  }
}
