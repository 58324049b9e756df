import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { ChatPage } from './chat.page.ts';

@customElement('page-chat')
export class ChatPageView extends PageElement<ChatPage> {
  protected createPage(context: PageContext): ChatPage {
    return new ChatPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-chat': ChatPageView;
  }
}
