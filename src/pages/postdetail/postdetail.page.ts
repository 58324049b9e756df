import { PageController } from '../../app/page.ts';

export class PostdetailPage extends PageController {
  readonly title = 'Post';
}
