import { PageController } from '../../app/page.ts';

export class ProfilePage extends PageController {
  readonly title = 'Profile';
}
