import { drawn, PageController } from '../../app/page.ts';
import { pictureOr } from '../../components/feed-labels.ts';
import type { CategoryRecord } from '../../services/firebase/records.ts';

export const categoryPictureAsset = 'assets/slide1.png';

export interface SelectcategoryParams extends Record<string, unknown> {
  key?: string;
}

/** The category picker, shown as a modal: it closes with the chosen key, or with no key. */
export class SelectcategoryPage extends PageController<SelectcategoryParams> {
  @drawn items: CategoryRecord[] = [];
  readonly key = this.params.key ?? '';

  override async ionViewWillEnter(): Promise<void> {
    const items = await this.services.fp.getCategory(this.key);
    if (items.length === 0) {
      await this.nav.dismiss({ key: this.key });
      return;
    }
    this.items = items;
  }

  picture(category: CategoryRecord): string {
    return pictureOr(category.image, categoryPictureAsset);
  }

  choose(category: CategoryRecord): Promise<void> {
    return this.nav.dismiss({ key: category.key });
  }

  /** The close button and "Show All": no category. */
  showAll(): Promise<void> {
    return this.nav.dismiss({});
  }
}
