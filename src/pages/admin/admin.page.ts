import { PageController } from '../../app/page.ts';

export class AdminPage extends PageController {
  readonly title = 'Admin';
}
