import { drawn, PageController } from '../../app/page.ts';
import type { NavParams } from '../../app/nav.ts';
import type { StaticRecord } from '../../services/firebase/records.ts';

export interface StaticParams extends NavParams {
  slug?: string;
}

/** The scroll offset from which the title bar is solid and shows the title. */
export const toolbarOffsetPx = 100;

/** One static page record (terms, privacy) by its slug: the newest record when several match. */
export class StaticPage extends PageController<StaticParams> {
  slug = '';
  @drawn data: StaticRecord | undefined = undefined;
  @drawn showToolbar = false;

  override async ionViewWillEnter(): Promise<void> {
    const { slug } = this.params;
    this.slug = typeof slug === 'string' ? slug : '';
    // A refused read is logged by the data layer; the screen keeps what it shows.
    const records = await this.services.fp.getStatic(this.slug).catch(() => undefined);
    if (records !== undefined) this.data = records[0];
  }

  scrolled(offsetPx: number): void {
    this.showToolbar = offsetPx >= toolbarOffsetPx;
  }

  search(): Promise<void> {
    return this.nav.push('SearchPage');
  }
}
