import { PageController } from '../../app/page.ts';

export class PostcommentPage extends PageController {
  readonly title = 'Comments';
}
