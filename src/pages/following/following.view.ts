import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { FollowingPage } from './following.page.ts';

@customElement('page-following')
export class FollowingPageView extends PageElement<FollowingPage> {
  protected createPage(context: PageContext): FollowingPage {
    return new FollowingPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-following': FollowingPageView;
  }
}
