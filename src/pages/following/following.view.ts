import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import type { FollowListParams } from '../follower/follow-list.ts';
import { followList } from '../follower/follow-list.view.ts';
import { FollowingPage } from './following.page.ts';

@customElement('page-following')
export class FollowingPageView extends PageElement<FollowingPage, FollowListParams> {
  protected createPage(context: PageContext<FollowListParams>): FollowingPage {
    return new FollowingPage(context);
  }

  protected override render() {
    return followList(this.page);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-following': FollowingPageView;
  }
}
