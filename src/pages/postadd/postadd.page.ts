import { PageController } from '../../app/page.ts';

export class PostaddPage extends PageController {
  readonly title = 'Create post';
}
