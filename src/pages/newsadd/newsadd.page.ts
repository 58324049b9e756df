import { drawn, PageController } from '../../app/page.ts';
import { HttpError } from '../../services/base.ts';
import { serverErrorMessage } from '../../services/http.ts';
import type { NewsRecord } from '../../services/firebase/records.ts';
import { admitAdministrator } from '../admin/admin-guard.ts';
import { broadcastPush } from '../admin/broadcast.ts';
import { isNewsAddress, previewFields, previewPath } from './preview.ts';

/** The one news entry of the screen, reused by every "Save"; `key` and `timestamp` come from the data layer. */
export interface NewsEntry {
  url: string;
  title: string;
  category_id: string;
  host?: string;
  image?: string;
  description?: string;
  date?: string;
  key?: string;
  timestamp?: number;
}

interface CategoryChoice {
  key?: string;
}

export const newsaddMessages = {
  missing: 'Please enter URL and select category.',
  notCorrect: 'URL is not correct .',
  videoPush: 'Checkout Latest Video on Tazzle app.',
};

/**
 * The preview service's refusals of the address itself (not a web address, a private one, a
 * page that cannot be fetched or read in time). Their answers carry an `error`, for which the
 * error policy shows nothing; without a word here "Save" would seem to do nothing.
 */
function refusedAddress(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    [400, 403, 502, 504].includes(error.status) &&
    error.reason !== serverErrorMessage
  );
}

/** The entry as the confirmation alert writes it out, its members always in this order. */
export function entryText(entry: NewsEntry): string {
  const { url, title, category_id, host, image, description, date, key, timestamp } = entry;
  return JSON.stringify({ url, title, category_id, host, image, description, date, key, timestamp });
}

/** The administrator's news publishing from a link preview, with its broadcast, and the video push. */
export class NewsaddPage extends PageController {
  readonly title = 'Create news';
  readonly entry: NewsEntry = { url: '', title: '', category_id: '' };
  @drawn admitted = false;

  override ionViewDidLoad(): void {
    this.admitted = admitAdministrator(this.services, this.nav) !== undefined;
  }

  setUrl(url: string): void {
    this.entry.url = url;
  }

  async selectCategory(): Promise<void> {
    const choice = await this.nav.modal<CategoryChoice>('SelectcategoryPage', { key: 'news' });
    this.entry.category_id = typeof choice?.key === 'string' ? choice.key : '';
  }

  async save(): Promise<void> {
    const { bp, fp } = this.services;
    const entry = this.entry;
    const address = entry.url;
    if (address === '' || entry.category_id === '') {
      bp.showAlert(newsaddMessages.missing);
      return;
    }
    const path = isNewsAddress(address) ? previewPath(address) : undefined;
    if (path === undefined) {
      bp.showAlert(newsaddMessages.notCorrect);
      return;
    }
    let answer: unknown;
    try {
      answer = await bp.hitApi(
        path,
        'GET',
        { app_id: bp.appData.openGraph },
        true,
        false,
        bp.services.openGraphUrl,
      );
    } catch (error) {
      // A busy helper refuses silently; other failures have had the error policy's alert.
      if (refusedAddress(error)) bp.showAlert(newsaddMessages.notCorrect);
      return;
    }
    Object.assign(entry, previewFields(answer, address, new Date()));
    if (entry.title === '' && entry.description === '') {
      bp.showAlert(newsaddMessages.notCorrect);
      return;
    }
    bp.showAlert(entryText(entry));
    await fp.setNews(entry as NewsRecord);
    await broadcastPush(this.services, 'NewsPage', entry.title, { data: { id: '' } });
  }

  /** The typed text is taken as a video id: the push opens that video's screen. */
  videoPush(): Promise<void> {
    return broadcastPush(this.services, 'DetailPage', newsaddMessages.videoPush, {
      data: { videoId: this.entry.url },
    });
  }
}
