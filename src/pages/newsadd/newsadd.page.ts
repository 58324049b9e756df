import { PageController } from '../../app/page.ts';

export class NewsaddPage extends PageController {
  readonly title = 'Create news';
}
