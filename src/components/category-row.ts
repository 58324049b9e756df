import { html, type TemplateResult } from 'lit';

/** A row of a list of categories: the picture at `picture` (none for an empty address), the title; a tap calls `tap`. */
export function categoryRow(
  className: string,
  title: string,
  picture: string,
  tap: () => Promise<void>,
): TemplateResult {
  return html`<ion-item class=${className} button detail="false" @click=${() => void tap()}>
    <ion-avatar slot="start">${picture === '' ? '' : html`<img src=${picture} alt="" />`}</ion-avatar>
    <ion-label><h2>${title}</h2></ion-label>
  </ion-item>`;
}
