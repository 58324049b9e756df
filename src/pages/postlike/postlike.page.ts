import { PageController } from '../../app/page.ts';

export class PostlikePage extends PageController {
  readonly title = 'Likes';
}
