import type { Nav } from '../app/nav.ts';
import type { AppServices } from '../app/services.ts';
import type { PlaylistEntry, VideoEntry } from '../services/youtube.ts';
import type { NewsItem, PostItem, UserCopy } from '../components/feed-types.ts';
import { showLoginOrLater } from './login-prompt.ts';

/**
 * What the feed items do when tapped, shared by every screen that shows them. Items are the
 * screen's own objects: the like toggle changes them in place, so every view of an item
 * shows the change at once.
 */
export class FeedActions {
  /** Items whose like or unlike is under way; a second tap meanwhile would count twice. */
  private readonly liking = new WeakSet<object>();

  constructor(
    private readonly services: AppServices,
    private readonly nav: Nav,
    private readonly redraw: () => void,
  ) {}

  goToProfile(user: UserCopy | undefined): Promise<void> {
    return this.nav.push('ProfilePage', { key: user?.key, data: user });
  }

  detail(post: PostItem): Promise<void> {
    return this.nav.push('PostdetailPage', { key: post.key, data: post });
  }

  goToComment(item: PostItem | NewsItem, kind: 'post' | 'news'): Promise<void> {
    return this.nav.push('PostcommentPage', kind === 'post' ? { item } : { item, type: 0 });
  }

  goToLike(item: PostItem | NewsItem, kind: 'post' | 'news'): Promise<void> {
    return this.nav.push('PostlikePage', kind === 'post' ? { item } : { item, type: 0 });
  }

  openNews(news: NewsItem): void {
    this.services.bp.openURL(news.url);
  }

  videoDetail(video: VideoEntry): Promise<void> {
    return this.nav.push('DetailPage', { data: video });
  }

  playlist(entry: PlaylistEntry): Promise<void> {
    return this.nav.push('ListPage', { id: entry.id });
  }

  thumbnail(videoId: string): string {
    return this.services.yp.thumbnail(videoId);
  }

  date(timestamp: number): string {
    return this.services.bp.timestampToDate(timestamp);
  }

  /** The like toggle of a post card. */
  like(item: PostItem): Promise<void> {
    const { fp } = this.services;
    return this.toggle(
      item,
      () => fp.postLikeDelete(item),
      (user) => fp.postLike(item, user),
    );
  }

  /** The like toggle of a news card. */
  likeNews(item: NewsItem): Promise<void> {
    const { fp } = this.services;
    return this.toggle(
      item,
      () => fp.newsLikeDelete(item),
      (user) => fp.newsLike(item, user),
    );
  }

  /** The login prompt for nobody; else unlike or like through the data layer. */
  private async toggle(
    item: PostItem | NewsItem,
    unlike: () => Promise<unknown>,
    like: (user: UserCopy) => Promise<string>,
  ): Promise<void> {
    const { up } = this.services;
    const user = up.getData();
    if (user === null) {
      showLoginOrLater(this.services, this.nav);
      return;
    }
    if (this.liking.has(item)) return;
    this.liking.add(item);
    try {
      if (item.isLike === true) {
        await unlike();
        item.isLike = false;
        item.likeKey = '';
      } else {
        item.likeKey = await like(user);
        item.isLike = true;
      }
    } catch (error) {
      // The data layer logged the refusal; the card keeps showing what is stored.
      console.error('The like could not be changed', error);
    } finally {
      this.liking.delete(item);
      this.redraw();
    }
  }
}
