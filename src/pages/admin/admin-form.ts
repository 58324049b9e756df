import { html, type TemplateResult } from 'lit';
import { titleBar } from '../../app/title-bar.ts';

/** An administration screen: its title bar, and its form only once the administrator is admitted. */
export function adminScreen(title: string, admitted: boolean, form: () => TemplateResult): TemplateResult {
  return html`${titleBar(title)} <ion-content>${admitted ? form() : ''}</ion-content>`;
}

/** A full-width button in the buttons under an administration form, its icon before its label. */
export function formButton(
  className: string,
  icon: string,
  label: string,
  tap: () => unknown,
): TemplateResult {
  return html`<ion-button expand="block" class=${className} @click=${() => void tap()}>
    <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>${label}
  </ion-button>`;
}

/** The button that sends the form's content to every registered device as a video push. */
export const videoPushButton = (send: () => Promise<void>): TemplateResult =>
  formButton('video-push', 'md-basketball', 'Video push', send);

/** The button that stores the form's record. */
export const saveButton = (save: () => Promise<void>): TemplateResult =>
  formButton('save', 'md-basketball', 'Save', save);
