import { PageController } from '../../app/page.ts';

/** Registered and loadable, but opened by no menu, link or control. */
export class AccordionPage extends PageController {
  readonly title = 'Accordion';
}
