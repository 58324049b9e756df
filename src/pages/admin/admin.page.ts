import { drawn, PageController } from '../../app/page.ts';
import type { NavParams } from '../../app/nav.ts';
import type { PageName } from '../../app/pages.ts';
import { admitAdministrator } from './admin-guard.ts';

export interface AdminRow {
  label: string;
  page: PageName;
  params: NavParams;
}

export const adminRows: readonly AdminRow[] = [
  { label: 'Notification', page: 'AdminsendnotificationPage', params: {} },
  { label: 'News', page: 'NewsaddPage', params: {} },
  { label: 'News Category', page: 'CategoryaddPage', params: { parentKey: 'news' } },
  { label: 'Post Caterogy', page: 'CategoryaddPage', params: { parentKey: 'post' } },
];

/** The administrator's menu: each row opens its screen on top, so back returns here. */
export class AdminPage extends PageController {
  readonly title = 'Admin';
  readonly rows = adminRows;
  /** The menu is drawn only for the administrator. */
  @drawn admitted = false;

  override ionViewWillEnter(): void {
    this.admitted = admitAdministrator(this.services, this.nav) !== undefined;
  }

  open(row: AdminRow): Promise<void> {
    return this.nav.push(row.page, row.params);
  }
}
