import { PageController } from '../../app/page.ts';

/** Registered and loadable, but opened by no menu, link or control. */
export class PostaddcategoryPage extends PageController {
  readonly title = 'Postaddcategory';
}
