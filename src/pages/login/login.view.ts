import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { LoginPage } from './login.page.ts';

@customElement('page-login')
export class LoginPageView extends PageElement<LoginPage> {
  protected createPage(context: PageContext): LoginPage {
    return new LoginPage(context);
  }

  protected override render() {
    return html`${titleBar('Login')}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPageView;
  }
}
