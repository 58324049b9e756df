import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { ProfileeditPage, type ProfileField } from './profileedit.page.ts';
import './profileedit.css';

function typed(event: Event): string {
  return String((event.target as HTMLIonInputElement).value ?? '');
}

@customElement('page-profileedit')
export class ProfileeditPageView extends PageElement<ProfileeditPage> {
  protected createPage(context: PageContext): ProfileeditPage {
    return new ProfileeditPage(context);
  }

  private nameField(name: Exclude<ProfileField, 'email'>, placeholder: string) {
    return html`<ion-item class="profile-field">
      <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
      <ion-input
        name=${name}
        type="text"
        placeholder=${placeholder}
        aria-label=${placeholder}
        .value=${this.page.signupForm[name]}
        @ionInput=${(event: Event) => {
          this.page.setField(name, typed(event));
        }}
      ></ion-input>
    </ion-item>`;
  }

  protected override render() {
    const page = this.page;
    const save = html`<ion-button
      class="save-button"
      aria-label="Save the profile"
      @click=${() => void page.save()}
    >
      <ion-icon slot="icon-only" size="large" name="md-checkmark" aria-hidden="true"></ion-icon>
    </ion-button>`;
    return html`${titleBar(page.title, save)}
      <ion-content class="ion-padding">
        <button
          type="button"
          class="profile-picture-button"
          aria-label="Change the picture"
          @click=${() => {
            page.selectImage();
          }}
        >
          <img class="profileedit-picture" src=${page.picture} alt="" />
        </button>
        <ion-list lines="full">
          ${this.nameField('fname', 'First Name')} ${this.nameField('lname', 'Last Name')}
          <ion-item class="profile-field">
            <ion-icon slot="start" name="mail" aria-hidden="true"></ion-icon>
            <ion-input
              name="email"
              type="email"
              placeholder="Email"
              aria-label="Email"
              disabled
              .value=${page.signupForm.email}
            ></ion-input>
          </ion-item>
        </ion-list>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profileedit': ProfileeditPageView;
  }
}
