import { PageController } from '../../app/page.ts';

export class PostPage extends PageController {
  readonly title = 'Post';
}
