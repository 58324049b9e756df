import { drawn, PageController } from '../../app/page.ts';
import type { PostItem } from '../../components/feed-types.ts';

/** How far the content is scrolled before the header shows the post's title. */
export const toolbarOffsetPx = 10;

export interface PostdetailParams extends Record<string, unknown> {
  key?: string;
  data?: PostItem;
}

/** One post large: its pictures under a see-through header, and its text. */
export class PostdetailPage extends PageController<PostdetailParams> {
  @drawn item: PostItem | undefined = this.params.data;
  @drawn showToolbar = false;

  /** Opened with the key alone (a link or a push), the post is read under the loader. */
  override async ionViewDidLoad(): Promise<void> {
    if (this.item !== undefined) return;
    const posts = await this.services.fp.getPost(this.params.key ?? '').catch(() => undefined);
    // With nothing found (or the read refused) the screen stays empty.
    this.item = posts?.[0];
  }

  get hasPictures(): boolean {
    return Array.isArray(this.item?.images) && this.item.images.length > 0;
  }

  /** The header gets its background once scrolled, or from the start when there are no pictures. */
  get solidHeader(): boolean {
    return this.showToolbar || !this.hasPictures;
  }

  scrolled(offset: number): void {
    this.showToolbar = offset >= toolbarOffsetPx;
  }

  socialShare(): Promise<void> {
    return this.services.bp.socialShare(this.item?.title ?? '');
  }

  goToSearch(): Promise<void> {
    return this.nav.push('SearchPage');
  }
}
