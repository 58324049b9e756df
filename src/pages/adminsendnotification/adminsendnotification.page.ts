import { PageController } from '../../app/page.ts';

export class AdminsendnotificationPage extends PageController {
  readonly title = 'Send Push';
}
