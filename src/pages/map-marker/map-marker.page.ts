import { PageController } from '../../app/page.ts';

/** Registered and loadable, but opened by no menu, link or control. */
export class MapMarkerPage extends PageController {
  readonly title = 'Map';
}
