import { PageController } from '../../app/page.ts';

export class CategoryaddPage extends PageController {
  readonly title = 'Suject Add';
}
