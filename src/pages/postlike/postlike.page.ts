import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { FeedActions } from '../../common/feed-actions.ts';
import type { NewsItem, PostItem } from '../../components/feed-types.ts';
import type { LikeRecord } from '../../services/firebase/records.ts';
import { itemType, type ItemParams } from '../postcomment/item-params.ts';

/** Who liked a post or a news record, newest first. */
export class PostlikePage extends PageController<ItemParams> {
  readonly data: PostItem | NewsItem;
  readonly type = itemType(this.params);
  @drawn items: LikeRecord[] = [];
  readonly actions: FeedActions;

  constructor(context: PageContext<ItemParams>) {
    super(context);
    this.data = this.params.item ?? ({} as PostItem);
    this.actions = new FeedActions(this.services, this.nav, () => {
      this.redraw();
    });
  }

  get heading(): string {
    return this.data.title;
  }

  override async ionViewDidLoad(): Promise<void> {
    const { fp } = this.services;
    const key = this.data.key ?? '';
    const items = await (this.type === 1 ? fp.getPostLike(key) : fp.getNewsLike(key)).catch(() => undefined);
    if (items !== undefined) this.items = items;
  }
}
