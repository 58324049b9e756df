import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { ChatPage, type ChatParams, type Message } from './chat.page.ts';
import './chat.css';

@customElement('page-chat')
export class ChatPageView extends PageElement<ChatPage, ChatParams> {
  protected createPage(context: PageContext<ChatParams>): ChatPage {
    return new ChatPage(context);
  }

  protected override firstUpdated(): void {
    const content = this.querySelector<HTMLIonContentElement>('#chatMessages');
    this.page.messageList = {
      scrollToBottom: () => void content?.scrollToBottom(0),
    };
  }

  private bubble(message: Message) {
    const page = this.page;
    const side = page.isMine(message) ? 'messageRight' : 'messageLeft';
    return html`<div class=${message.specialMessage === true ? 'message special' : 'message'}>
      <div class="innerMessage ${side}">
        <div class="username">${page.senderName(message)}</div>
        <div class="messageContent">${message.message}</div>
      </div>
    </div>`;
  }

  /** Draws a window of earlier bubbles; Ionic keeps the scroll position once the trigger completes. */
  private earlier(event: Event): void {
    const trigger = event.target as HTMLIonInfiniteScrollElement;
    this.page.showEarlier();
    void this.updateComplete.then(() => trigger.complete());
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(page.title)}
      <ion-content id="chatMessages">
        <ion-infinite-scroll
          position="top"
          threshold="200px"
          .disabled=${page.earliest === 0}
          @ionInfinite=${(event: Event) => {
            this.earlier(event);
          }}
        >
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
        <div class="messages" role="log" aria-label="Messages" tabindex="0">
          ${repeat(
            page.shown,
            (message) => message.key,
            (message) => this.bubble(message),
          )}
        </div>
      </ion-content>
      <ion-footer>
        <ion-toolbar class="chat-bar">
          <ion-input
            class="chat-input"
            aria-label="Message"
            placeholder="Message"
            enterkeyhint="send"
            .value=${live(page.message)}
            @ionInput=${(event: Event) => {
              page.setMessage(String((event.target as HTMLIonInputElement).value ?? ''));
            }}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === 'Enter') void page.sendMessage();
            }}
          ></ion-input>
          <ion-buttons slot="end">
            <ion-button class="send-button" aria-label="Send" @click=${() => void page.sendMessage()}>
              <ion-icon slot="icon-only" name="md-send" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-chat': ChatPageView;
  }
}
