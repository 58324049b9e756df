import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { LoginPage, type LoginField } from './login.page.ts';
import './login.css';

function typed(event: Event): string {
  return String((event.target as HTMLIonInputElement).value ?? '');
}

@customElement('page-login')
export class LoginPageView extends PageElement<LoginPage> {
  protected createPage(context: PageContext): LoginPage {
    return new LoginPage(context);
  }

  // The e-mail field takes text with the e-mail keyboard: an email input would trim what was typed.
  private field(name: LoginField, type: 'email' | 'password', placeholder: string, icon: string) {
    return html`<ion-item class="login-field" lines="none">
      <ion-icon aria-hidden="true" slot="start" name=${icon}></ion-icon>
      <ion-input
        name=${name}
        type=${type === 'email' ? 'text' : type}
        inputmode=${type === 'email' ? 'email' : 'text'}
        placeholder=${placeholder}
        .value=${this.page.loginForm[name]}
        @ionInput=${(event: Event) => {
          this.page.setField(name, typed(event));
        }}
      ></ion-input>
    </ion-item>`;
  }

  protected override render() {
    const page = this.page;
    return html`<ion-content class="login-screen" fullscreen>
      <form
        class="login-form"
        @submit=${(event: Event) => {
          event.preventDefault();
          void page.formSubmit();
        }}
      >
        ${this.field('email', 'email', 'Email', 'mail')}
        ${this.field('password', 'password', 'Password', 'lock')}
        <ion-button class="login-submit" expand="block" type="submit">Login</ion-button>
        <div class="login-skip">
          <ion-button fill="clear" color="light" @click=${() => void page.goToHome()}>Skip login</ion-button>
        </div>
      </form>
      <p class="login-footer">
        Don't have an account?
        <a
          href="#"
          @click=${(event: Event) => {
            event.preventDefault();
            void page.signupPage();
          }}
          >Click here</a
        >
        to create one
      </p>
    </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPageView;
  }
}
