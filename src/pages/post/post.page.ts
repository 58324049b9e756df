import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { FeedActions } from '../../common/feed-actions.ts';
import { checkLike } from '../../common/like-state.ts';
import type { PostItem } from '../../components/feed-types.ts';
import type { CategoryChoice } from '../home/home.page.ts';

export interface PostParams extends Record<string, unknown> {
  key?: string;
}

/** The post list: every post, or those of one category. */
export class PostPage extends PageController<PostParams> {
  @drawn posts: PostItem[] = [];
  /** The category whose posts are shown; empty for all. */
  key = '';
  readonly actions: FeedActions;
  /** Counts the reads, so that only the answer to the latest one is shown. */
  private reads = 0;

  constructor(context: PageContext<PostParams>) {
    super(context);
    this.actions = new FeedActions(this.services, this.nav, () => {
      this.redraw();
    });
  }

  get title(): string {
    return this.services.bp.appData.sections.one;
  }

  /** Every return drops a filter chosen meanwhile and shows what was saved since. */
  override ionViewWillEnter(): Promise<void> {
    this.key = this.params.key ?? '';
    return this.getData();
  }

  async getData(): Promise<void> {
    const read = ++this.reads;
    const posts = await this.services.fp.getPostByCategory(this.key).catch(() => undefined);
    // A refused read (logged by the data layer) leaves the list as it was.
    if (posts === undefined || read !== this.reads) return;
    this.posts = posts;
    // A new list makes the cards draw the like state just set on their items.
    if ((await checkLike(this.services, posts).catch(() => false)) && read === this.reads) {
      this.posts = [...posts];
    }
  }

  async filter(): Promise<void> {
    const choice = await this.nav.modal<CategoryChoice>('SelectcategoryPage', { key: 'post' });
    if (choice === undefined) return;
    this.key = choice.key ?? '';
    await this.getData();
  }

  addPost(): Promise<void> {
    return this.nav.push('PostaddPage');
  }
}
