import { PageController } from '../../app/page.ts';

export class StaticPage extends PageController {
  readonly title = 'Static';
}
