import { PageController } from '../../app/page.ts';

export class NewsPage extends PageController {
  readonly title = 'News';
}
