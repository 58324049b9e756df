import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../login/login.css';
import { SignupPage, type SignupField, type StaticSlug } from './signup.page.ts';

// The e-mail field takes text with the e-mail keyboard: an email input would trim what was typed.
const fields: [SignupField, string, string, string][] = [
  ['fname', 'text', 'First Name', 'person'],
  ['lname', 'text', 'Last Name', 'person'],
  ['email', 'email', 'Email', 'mail'],
  ['password', 'password', 'Password', 'lock'],
];

@customElement('page-signup')
export class SignupPageView extends PageElement<SignupPage> {
  protected createPage(context: PageContext): SignupPage {
    return new SignupPage(context);
  }

  private link(text: string, action: () => Promise<void>) {
    return html`<a
      href="#"
      @click=${(event: Event) => {
        event.preventDefault();
        void action();
      }}
      >${text}</a
    >`;
  }

  private staticLink(text: string, slug: StaticSlug) {
    return this.link(text, () => this.page.static(slug));
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar('Create an account')}
      <ion-content>
        <form
          class="signup-form"
          @submit=${(event: Event) => {
            event.preventDefault();
            void page.formSubmit();
          }}
        >
          <ion-list>
            ${fields.map(
              ([name, type, placeholder, icon]) =>
                html`<ion-item>
                  <ion-icon aria-hidden="true" slot="start" name=${icon}></ion-icon>
                  <ion-input
                    name=${name}
                    type=${type === 'email' ? 'text' : type}
                    inputmode=${type === 'email' ? 'email' : 'text'}
                    placeholder=${placeholder}
                    .value=${page.signupForm[name]}
                    @ionInput=${(event: Event) => {
                      page.setField(name, String((event.target as HTMLIonInputElement).value ?? ''));
                    }}
                  ></ion-input>
                </ion-item>`,
            )}
          </ion-list>
          <p class="signup-consent">
            By signing up, I agree to the ${this.staticLink('terms & conditions', 'terms_and_condition')} and
            ${this.staticLink('privacy policy', 'privacy_policy')}.
          </p>
          <ion-button expand="block" type="submit">Create my account!</ion-button>
          <p class="signup-login">
            Already have an account? ${this.link('Click here', () => page.loginPage())} to login
          </p>
        </form>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-signup': SignupPageView;
  }
}
