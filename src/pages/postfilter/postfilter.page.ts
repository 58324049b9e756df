import { PageController } from '../../app/page.ts';

export class PostfilterPage extends PageController {
  readonly title = 'Filter';
}
