import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { FeedActions } from '../../common/feed-actions.ts';
import type { NewsItem, PostItem } from '../../components/feed-types.ts';
import type { CommentRecord } from '../../services/firebase/records.ts';
import { itemType, type ItemParams } from './item-params.ts';
import { showLoginOrLater } from '../../common/login-prompt.ts';

/** The comments of a post or a news record, newest first, and the field to add one. */
export class PostcommentPage extends PageController<ItemParams> {
  readonly data: PostItem | NewsItem;
  readonly type = itemType(this.params);
  @drawn items: CommentRecord[] = [];
  /** The text being typed. */
  @drawn title = '';
  readonly actions: FeedActions;
  private sending = false;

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

  get sendIcon(): string {
    return this.services.bp.deviceType === 'i' ? 'ios-send' : 'md-send';
  }

  override ionViewDidLoad(): Promise<void> {
    return this.getData();
  }

  async getData(): Promise<void> {
    const { fp } = this.services;
    const key = this.data.key ?? '';
    const items = await (this.type === 1 ? fp.getPostComment(key) : fp.getNewsComment(key)).catch(
      () => undefined,
    );
    // A refused read (logged by the data layer) leaves the list as it was.
    if (items !== undefined) this.items = items;
  }

  typed(text: string): void {
    this.title = text;
  }

  /** Releasing Enter sends, with the line break the key typed. */
  keyReleased(key: string): Promise<void> | undefined {
    return key === 'Enter' ? this.send() : undefined;
  }

  async send(): Promise<void> {
    const { fp, up } = this.services;
    if (this.title.trim() === '') return;
    const user = up.getData();
    if (user === null) {
      showLoginOrLater(this.services, this.nav);
      return;
    }
    // A second tap while the first comment is on its way would send it twice.
    if (this.sending) return;
    this.sending = true;
    try {
      const input = { user, title: this.title };
      if (this.type === 1) await fp.postComment(input, this.data as PostItem);
      else await fp.newsComment(input, this.data as NewsItem);
      await this.getData();
      this.title = '';
    } finally {
      this.sending = false;
    }
  }
}
