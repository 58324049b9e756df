import { drawn, PageController } from '../../app/page.ts';
import type { CategoryRecord } from '../../services/firebase/records.ts';

export interface PostfilterParams extends Record<string, unknown> {
  key?: string;
}

/**
 * One level of the post category tree. A category with sub-categories opens the next level;
 * the first level without any turns into the post list of the category reached.
 */
export class PostfilterPage extends PageController<PostfilterParams> {
  readonly title = 'Post Filter';
  @drawn items: CategoryRecord[] = [];
  readonly key = this.params.key ?? 'post';

  override async ionViewWillEnter(): Promise<void> {
    const items = await this.services.fp.getCategory(this.key).catch(() => undefined);
    if (items === undefined) return;
    if (items.length === 0) {
      await this.nav.setRoot('PostPage', { key: this.key });
      return;
    }
    this.items = items;
  }

  /** "Clear Filter": every post. */
  clear(): Promise<void> {
    return this.nav.setRoot('PostPage');
  }

  list(category: CategoryRecord): Promise<void> {
    return this.nav.push('PostfilterPage', { key: category.key });
  }
}
