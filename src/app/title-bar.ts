import { html, type TemplateResult } from 'lit';

/**
 * A page's title bar: the menu button while the page is the root of the stack, the back
 * button once it has been pushed (ion-back-button hides itself at the root, and the shell's
 * CSS hides the menu button on pages marked `can-go-back`). The menu button does not hide
 * itself while there is no menu: the side menu is drawn just after the first page, which would
 * otherwise show it a moment later. `end` goes to the bar's right end.
 */
export function titleBar(title: unknown, end?: TemplateResult): TemplateResult {
  return html`<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-back-button></ion-back-button>
        <ion-menu-button auto-hide="false"></ion-menu-button>
      </ion-buttons>
      <ion-title>${title}</ion-title>
      ${end === undefined ? '' : html`<ion-buttons slot="end">${end}</ion-buttons>`}
    </ion-toolbar>
  </ion-header>`;
}
