import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { ProfilePage } from './profile.page.ts';

@customElement('page-profile')
export class ProfilePageView extends PageElement<ProfilePage> {
  protected createPage(context: PageContext): ProfilePage {
    return new ProfilePage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profile': ProfilePageView;
  }
}
