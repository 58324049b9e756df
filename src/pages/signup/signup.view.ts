import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { SignupPage } from './signup.page.ts';

@customElement('page-signup')
export class SignupPageView extends PageElement<SignupPage> {
  protected createPage(context: PageContext): SignupPage {
    return new SignupPage(context);
  }

  protected override render() {
    return html`${titleBar('Create an account')}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-signup': SignupPageView;
  }
}
