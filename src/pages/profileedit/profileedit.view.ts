import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { ProfileeditPage } from './profileedit.page.ts';

@customElement('page-profileedit')
export class ProfileeditPageView extends PageElement<ProfileeditPage> {
  protected createPage(context: PageContext): ProfileeditPage {
    return new ProfileeditPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profileedit': ProfileeditPageView;
  }
}
