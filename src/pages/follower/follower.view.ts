import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import type { FollowListParams } from './follow-list.ts';
import { followList } from './follow-list.view.ts';
import { FollowerPage } from './follower.page.ts';

@customElement('page-follower')
export class FollowerPageView extends PageElement<FollowerPage, FollowListParams> {
  protected createPage(context: PageContext<FollowListParams>): FollowerPage {
    return new FollowerPage(context);
  }

  protected override render() {
    return followList(this.page);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-follower': FollowerPageView;
  }
}
