import { PageController } from '../../app/page.ts';

export class ChatPage extends PageController {
  readonly title = 'Chat';
}
