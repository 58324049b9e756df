import { PageController } from '../../app/page.ts';

export class ProfileeditPage extends PageController {
  readonly title = 'Edit Profile';
}
