import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { avatarOf, userName } from '../../components/feed-labels.ts';
import { ChatlistPage, type ChatRow } from './chatlist.page.ts';
import './chatlist.css';

@customElement('page-chatlist')
export class ChatlistPageView extends PageElement<ChatlistPage> {
  protected createPage(context: PageContext): ChatlistPage {
    return new ChatlistPage(context);
  }

  private card(row: ChatRow) {
    const page = this.page;
    return html`<ion-card class="chat-card">
      <ion-item button detail="false" lines="none" @click=${() => void page.goToChat(row)}>
        <ion-avatar slot="start"><img src=${avatarOf(row)} alt="" /></ion-avatar>
        <ion-label>
          <h2 class="chat-name">${userName(row)}</h2>
          <p class="chat-date">${page.date(row)}</p>
        </ion-label>
      </ion-item>
    </ion-card>`;
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(page.title)}
      <ion-content
        >${repeat(
          page.items,
          (row) => row.rooms_key,
          (row) => this.card(row),
        )}</ion-content
      >`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-chatlist': ChatlistPageView;
  }
}
