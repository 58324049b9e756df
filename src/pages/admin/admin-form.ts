import { html, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { titleBar } from '../../app/title-bar.ts';

/** An administration screen: its title bar, and its form only once the administrator is admitted. */
export function adminScreen(title: string, admitted: boolean, form: () => TemplateResult): TemplateResult {
  return html`${titleBar(title)} <ion-content>${admitted ? form() : ''}</ion-content>`;
}

function typed(event: Event): string {
  return String((event.target as HTMLIonInputElement | HTMLIonTextareaElement).value ?? '');
}

/** A one-line field of an administration form, its hint under it; `set` gets every change. */
export function inputField(
  className: string,
  label: string,
  value: string,
  hint: string,
  set: (value: string) => void,
): TemplateResult {
  return html`<ion-list>
      <ion-item>
        <ion-input
          class=${className}
          label=${label}
          label-placement="stacked"
          .value=${value}
          @ionInput=${(event: Event) => {
            set(typed(event));
          }}
        ></ion-input>
      </ion-item>
    </ion-list>
    <p class="field-hint">${hint}</p>`;
}

/** A text area of an administration form that grows with its text, its hint under it; `set` gets every change. */
export function textareaField(
  className: string,
  label: string,
  value: string,
  hint: string,
  set: (value: string) => void,
  inputmode?: string,
): TemplateResult {
  return html`<ion-list>
      <ion-item>
        <ion-textarea
          class=${className}
          label=${label}
          label-placement="stacked"
          auto-grow
          inputmode=${ifDefined(inputmode)}
          .value=${value}
          @ionInput=${(event: Event) => {
            set(typed(event));
          }}
        ></ion-textarea>
      </ion-item>
    </ion-list>
    <p class="field-hint">${hint}</p>`;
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
