import { PageController } from '../../app/page.ts';

export class ChatlistPage extends PageController {
  readonly title = 'Chat';
}
