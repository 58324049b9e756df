import { drawn, PageController, type PageContext } from '../../app/page.ts';
import type { NavParams } from '../../app/nav.ts';
import { FeedActions } from '../../common/feed-actions.ts';
import { applyLikes } from '../../common/like-state.ts';
import type { Listed, NewsItem } from '../../services/firebase/records.ts';

export interface NewsParams extends NavParams {
  key?: string;
}

/** What the category picker closes with. */
interface CategoryChoice {
  key?: string;
}

/** The news cards, all of them or one news category's, with the viewer's likes marked. */
export class NewsPage extends PageController<NewsParams> {
  /** The category filter; empty for all news. */
  key = '';
  @drawn posts: Listed<NewsItem>[] = [];
  readonly actions: FeedActions;
  /** Loads are not cancelled: only the newest one's list is shown. */
  private loads = 0;

  constructor(context: PageContext<NewsParams>) {
    super(context);
    this.actions = new FeedActions(this.services, this.nav, () => {
      this.redraw();
    });
  }

  get title(): string {
    return this.services.bp.appData.sections.four;
  }

  /** Every entry, also coming back from a screen on top, starts from the filter it was opened with. */
  override ionViewWillEnter(): Promise<void> {
    const { key } = this.params;
    this.key = typeof key === 'string' ? key : '';
    return this.load();
  }

  async filter(): Promise<void> {
    const choice = await this.nav.modal<CategoryChoice>('SelectcategoryPage', { key: 'news' });
    this.key = typeof choice?.key === 'string' ? choice.key : '';
    await this.load();
  }

  private async load(): Promise<void> {
    const { fp, up } = this.services;
    const load = ++this.loads;
    // A refused read is logged by the data layer; the list stays as it was.
    const posts = await fp.getNewsByCategory(this.key).catch(() => undefined);
    if (posts !== undefined && load === this.loads) this.posts = posts;
    const user = up.getData();
    if (user === null) return;
    const likes = await fp.getNewsLikeByUser(user.key ?? '').catch(() => undefined);
    if (likes === undefined) return;
    // The marks go to the list shown when they arrive, which a newer load may have replaced.
    const shown = this.posts;
    applyLikes(
      shown,
      likes.map((like) => ({ key: like.key, target: like.newsKey })),
    );
    this.posts = [...shown];
  }
}
