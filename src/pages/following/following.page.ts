import { PageController } from '../../app/page.ts';

export class FollowingPage extends PageController {
  readonly title = 'Following';
}
