import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { FollowerPage } from './follower.page.ts';

@customElement('page-follower')
export class FollowerPageView extends PageElement<FollowerPage> {
  protected createPage(context: PageContext): FollowerPage {
    return new FollowerPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-follower': FollowerPageView;
  }
}
