import { drawn, PageController } from '../../app/page.ts';
import { admitAdministrator } from '../admin/admin-guard.ts';
import { broadcastPush } from '../admin/broadcast.ts';
import { pushData } from './push-data.ts';

export interface PushForm {
  page: string;
  message: string;
  /** The "Data" field's text; undefined until it is first edited. */
  data: string | undefined;
}

export const missingMessage = 'Please enter page and message.';

/** The administrator's push to every registered device, with the page it opens and its data. */
export class AdminsendnotificationPage extends PageController {
  readonly title = 'Send Push';
  readonly form: PushForm = {
    page: 'NewsPage',
    message: 'Checkout latest News in Tazzle app.',
    data: undefined,
  };
  @drawn admitted = false;

  override ionViewDidLoad(): void {
    this.admitted = admitAdministrator(this.services, this.nav) !== undefined;
  }

  setField(field: keyof PushForm, value: string): void {
    this.form[field] = value;
  }

  /** Sends the form as it stands; the screen stays as it is, so a second tap sends it again. */
  send(): Promise<void> {
    const { page, message, data } = this.form;
    if (page === '' || message === '') {
      this.services.bp.showAlert(missingMessage);
      return Promise.resolve();
    }
    return broadcastPush(this.services, page, message, { data: pushData(data) });
  }
}
