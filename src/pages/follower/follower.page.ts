import { PageController } from '../../app/page.ts';

export class FollowerPage extends PageController {
  readonly title = 'Followers';
}
