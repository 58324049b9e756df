import { PageController } from '../../app/page.ts';

/** Registered and loadable, but opened by no menu, link or control. */
export class SelectcityPage extends PageController {
  readonly title = 'Select city';
}
