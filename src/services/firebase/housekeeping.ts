import { limitToLast, orderByChild, query, set } from 'firebase/database';
import { getDownloadURL, ref as fileRef, uploadString } from 'firebase/storage';
import { ChatOperations } from './chat.ts';
import { isKey, logRefusal, nowSeconds, storable } from './core.ts';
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
import { isNewerVersion } from './version.ts';

/** Categories, static pages, the setting record, device registrations and picture upload. */
export class HousekeepingOperations extends ChatOperations {
  async getVersion(): Promise<SettingRecord | null> {
    const snapshot = await this.read('setting', this.path('setting'));
    return snapshot.val() as SettingRecord | null;
  }

  setVersion(record: SettingRecord): Promise<boolean> {
    this.issue('setting', set(this.path('setting'), storable(record)));
    return Promise.resolve(true);
  }

  checkUpdate(): void {
    this.getVersion()
      .then((record) => {
        if (isNewerVersion(record?.version, this.bp.appVersion)) this.bp.updateVersion();
      })
      .catch(() => {
        // Already logged; without the setting there is nothing to prompt for.
      });
  }

  async getCategory(parentKey = ''): Promise<Listed<CategoryRecord>[]> {
    if (parentKey === '') return this.list<CategoryRecord>('categories', this.path('categories'));
    const answer = await this.read(
      'categories of a parent',
      this.byChild('categories', 'parentKey', parentKey),
    );
    return snapshotToArrayAsItIs<CategoryRecord>(answer);
  }

  setCategory(record: CategoryRecord): Promise<boolean> {
    record.key = this.newKey('categories');
    record.timestamp = nowSeconds();
    this.issue('new category', set(this.path(`categories/${record.key}`), storable(record)));
    return Promise.resolve(true);
  }

  /** Resolves with true for a free title; rejects with true for a sibling's title, with an error when refused. */
  async ValidateTitleCategory(title: string, parentKey: string): Promise<true> {
    const found = await this.list<CategoryRecord>(
      'categories by title',
      this.byChild('categories', 'title', title),
    );
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers tell a duplicate by this very value
    if (found.some((category) => category.parentKey === parentKey)) throw true;
    return true;
  }

  getImage(): Promise<Listed<Record<string, unknown>>[]> {
    return this.list('images', this.path('images'));
  }

  getVideo(value = ''): Promise<Listed<Record<string, unknown>>[]> {
    return this.list('videos', value === '' ? this.path('videos') : this.byChild('videos', 'key', value));
  }

  getStatic(slug = ''): Promise<Listed<StaticRecord>[]> {
    return this.list<StaticRecord>(
      'static pages',
      slug === '' ? this.path('static') : this.byChild('static', 'slug', slug),
    );
  }

  setStatic(record: StaticRecord): Promise<boolean> {
    if (isKey(record.key))
      this.issue(`static/${record.key}`, set(this.path(`static/${record.key}`), storable(record)));
    return Promise.resolve(true);
  }

  /** Stores the picture; a refusal is logged, hides the loader and rejects. */
  async upload(base64: string, folder = 'post'): Promise<PictureEntry> {
    this.bp.showLoader();
    try {
      const file = fileRef(this.storage, uploadName(folder, nowSeconds()));
      const { ref } = await uploadString(file, dataUrlPrefix + base64, 'data_url');
      return { url: await getDownloadURL(ref) };
    } catch (error) {
      logRefusal(`upload into ${folder}`, error);
      throw error;
    } finally {
      this.bp.hideLoader();
    }
  }

  getNotification(key = ''): Promise<Listed<NotificationRecord>[]> {
    const source = isKey(key)
      ? this.byChild('notifications', 'key', key)
      : query(this.path('notifications'), orderByChild('timestamp'), limitToLast(500));
    return this.list<NotificationRecord>('device registrations', source);
  }

  setNotification(record: NotificationRecord): Promise<NotificationRecord> {
    record.key = this.newKey('notifications');
    record.timestamp = nowSeconds();
    this.issue('new device registration', set(this.path(`notifications/${record.key}`), storable(record)));
    return Promise.resolve(record);
  }

  async updateNotification(record: NotificationRecord): Promise<NotificationRecord> {
    if (!isKey(record.key)) throw new Error('a device registration without its key is not stored');
    await this.confirm(
      `notifications/${record.key}`,
      set(this.path(`notifications/${record.key}`), storable(record)),
    );
    return record;
  }
}
