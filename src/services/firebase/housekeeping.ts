import { limitToLast, orderByChild, query, set } from 'firebase/database';
import { getDownloadURL, ref as fileRef, uploadBytesResumable } from 'firebase/storage';
import { isKey, logRefusal, nowSeconds, storable, type FirebaseCore } from './core.ts';
import { snapshotToArrayAsItIs } from './lists.ts';
import type {
  CategoryRecord,
  Listed,
  NotificationRecord,
  PictureEntry,
  SettingRecord,
  StaticRecord,
} from './records.ts';
import { dataUrlPrefix, uploadName } from './upload-name.ts';
import { pictureBytes, progressText } from './upload-progress.ts';
import { isNewerVersion } from './version.ts';

/** Categories, static pages, the setting record, device registrations and picture upload. */
export class HousekeepingOperations {
  constructor(private readonly core: FirebaseCore) {}

  async getVersion(): Promise<SettingRecord | null> {
    const snapshot = await this.core.read('setting', this.core.path('setting'));
    return snapshot.val() as SettingRecord | null;
  }

  setVersion(record: SettingRecord): Promise<boolean> {
    this.core.issue('setting', set(this.core.path('setting'), storable(record)));
    return Promise.resolve(true);
  }

  checkUpdate(): void {
    this.getVersion()
      .then((record) => {
        if (isNewerVersion(record?.version, this.core.bp.appVersion)) this.core.bp.updateVersion();
      })
      .catch(() => {
        // Already logged; without the setting there is nothing to prompt for.
      });
  }

  async getCategory(parentKey = ''): Promise<Listed<CategoryRecord>[]> {
    if (parentKey === '') return this.core.list<CategoryRecord>('categories', this.core.path('categories'));
    const answer = await this.core.read(
      'categories of a parent',
      this.core.byChild('categories', 'parentKey', parentKey),
    );
    return snapshotToArrayAsItIs<CategoryRecord>(answer);
  }

  setCategory(record: CategoryRecord): Promise<boolean> {
    record.key = this.core.newKey('categories');
    record.timestamp = nowSeconds();
    this.core.issue('new category', set(this.core.path(`categories/${record.key}`), storable(record)));
    return Promise.resolve(true);
  }

  /** Resolves with true for a free title; rejects with true for a sibling's title, with an error when refused. */
  async ValidateTitleCategory(title: string, parentKey: string): Promise<true> {
    const found = await this.core.list<CategoryRecord>(
      'categories by title',
      this.core.byChild('categories', 'title', title),
    );
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers tell a duplicate by this very value
    if (found.some((category) => category.parentKey === parentKey)) throw true;
    return true;
  }

  getImage(): Promise<Listed<Record<string, unknown>>[]> {
    return this.core.list('images', this.core.path('images'));
  }

  getVideo(value = ''): Promise<Listed<Record<string, unknown>>[]> {
    return this.core.list(
      'videos',
      value === '' ? this.core.path('videos') : this.core.byChild('videos', 'key', value),
    );
  }

  getStatic(slug = ''): Promise<Listed<StaticRecord>[]> {
    return this.core.list<StaticRecord>(
      'static pages',
      slug === '' ? this.core.path('static') : this.core.byChild('static', 'slug', slug),
    );
  }

  setStatic(record: StaticRecord): Promise<boolean> {
    if (isKey(record.key))
      this.core.issue(`static/${record.key}`, set(this.core.path(`static/${record.key}`), storable(record)));
    return Promise.resolve(true);
  }

  /**
   * Stores the picture, the loader saying how much of it has been sent; a refusal is logged,
   * hides the loader and rejects.
   */
  async upload(base64: string, folder = 'post'): Promise<PictureEntry> {
    const { bp } = this.core;
    let shown = progressText(0, 0);
    bp.showLoader(shown);
    try {
      const file = fileRef(this.core.storage, uploadName(folder, nowSeconds()));
      const { bytes, contentType } = pictureBytes(dataUrlPrefix, base64);
      const task = uploadBytesResumable(file, bytes, { contentType });
      task.on('state_changed', ({ bytesTransferred, totalBytes }) => {
        const text = progressText(bytesTransferred, totalBytes);
        if (text === shown) return;
        shown = text;
        bp.showLoader(text);
      });
      const { ref } = await task;
      return { url: await getDownloadURL(ref) };
    } catch (error) {
      logRefusal(`upload into ${folder}`, error);
      throw error;
    } finally {
      bp.hideLoader();
    }
  }

  getNotification(key = ''): Promise<Listed<NotificationRecord>[]> {
    const source = isKey(key)
      ? this.core.byChild('notifications', 'key', key)
      : query(this.core.path('notifications'), orderByChild('timestamp'), limitToLast(500));
    return this.core.list<NotificationRecord>('device registrations', source);
  }

  setNotification(record: NotificationRecord): Promise<NotificationRecord> {
    record.key = this.core.newKey('notifications');
    record.timestamp = nowSeconds();
    this.core.issue(
      'new device registration',
      set(this.core.path(`notifications/${record.key}`), storable(record)),
    );
    return Promise.resolve(record);
  }

  async updateNotification(record: NotificationRecord): Promise<NotificationRecord> {
    if (!isKey(record.key)) throw new Error('a device registration without its key is not stored');
    await this.core.confirm(
      `notifications/${record.key}`,
      set(this.core.path(`notifications/${record.key}`), storable(record)),
    );
    return record;
  }
}
