import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { FeedActions } from '../../common/feed-actions.ts';
import type { NewsItem, PostItem } from '../../components/feed-types.ts';
import { checkLike, checkNewsLike } from '../../common/like-state.ts';
import type { UserRecord } from '../../services/firebase/records.ts';
import { networkMessage } from '../../services/http.ts';
import type { PlaylistEntry, VideoEntry } from '../../services/youtube.ts';
import { nextVideos, type LoadMore } from '../../common/next-videos.ts';
import { registerDevice } from './device-registration.ts';

export type Section = 'one' | 'two' | 'three' | 'four';

/** What the category picker closes with. */
export interface CategoryChoice {
  key?: string;
}

export const deviceIdDelayMs = 1000;
export const registrationDelayMs = 1000;

export class HomePage extends PageController {
  @drawn viewType: Section = 'two';
  @drawn items: VideoEntry[] = [];
  @drawn categories: PlaylistEntry[] = [];
  @drawn posts: PostItem[] = [];
  @drawn news: NewsItem[] = [];
  index = 0;
  readonly actions: FeedActions;

  constructor(context: PageContext) {
    super(context);
    this.actions = new FeedActions(this.services, this.nav, () => {
      this.redraw();
    });
  }

  get title(): string {
    return this.services.bp.name;
  }

  get sections(): { one: string; two: string; three: string; four: string } {
    return this.services.bp.appData.sections;
  }

  override ionViewDidLoad(): Promise<void> {
    // Leaving the screen does not cancel these: the device registers for broadcasts either way.
    setTimeout(() => {
      const loggedIn = this.writeDeviceId();
      setTimeout(() => {
        void this.services
          .backend()
          .then(() => registerDevice(this.services, loggedIn))
          .catch((error: unknown) => {
            console.error('Device registration failed', error);
          });
      }, registrationDelayMs);
    }, deviceIdDelayMs);
    return this.loadVideos();
  }

  show(section: Section): void {
    this.viewType = section;
  }

  async getPost(categoryKey = '', force = false): Promise<void> {
    const { bp } = this.services;
    void bp.configInterstitial();
    this.show('one');
    if (this.posts.length > 0 && !force) return;
    const fp = await this.services.backend();
    const posts = await fp.getPostByCategory(categoryKey).catch(() => undefined);
    // A refused read (already logged by the data layer) leaves the list as it was.
    if (posts === undefined) return;
    this.posts = posts;
    // A new list makes the cards draw the like state just set on their items.
    if (await checkLike(this.services, posts).catch(() => false)) {
      this.posts = [...posts];
    }
  }

  async getNews(categoryKey = '', force = false): Promise<void> {
    const { bp } = this.services;
    void bp.configInterstitial();
    this.show('four');
    if (this.news.length > 0 && !force) return;
    const fp = await this.services.backend();
    const news = await fp.getNewsByCategory(categoryKey).catch(() => undefined);
    if (news === undefined) return;
    this.news = news;
    if (await checkNewsLike(this.services, news).catch(() => false)) {
      this.news = [...news];
    }
  }

  async filter(): Promise<void> {
    void this.services.bp.configInterstitial();
    const choice = await this.nav.modal<CategoryChoice>('SelectcategoryPage', { key: 'post' });
    if (choice !== undefined) await this.getPost(choice.key ?? '', true);
  }

  async filterNews(): Promise<void> {
    void this.services.bp.configInterstitial();
    const choice = await this.nav.modal<CategoryChoice>('SelectcategoryPage', { key: 'news' });
    if (choice !== undefined) await this.getNews(choice.key ?? '', true);
  }

  /**
   * The next videos, found by the title of the video at `index`. With no such video, or
   * when the search fails, the trigger stops loading so that a later scroll can try again.
   */
  async doInfinite(trigger: LoadMore): Promise<void> {
    const more = await nextVideos(this.services, this.items, this.index, 5);
    if (more !== undefined) {
      this.items = [...this.items, ...more];
      this.index += 1;
      void this.services.bp.configInterstitial();
    }
    trigger.complete();
  }

  getProfile(): Promise<void> | undefined {
    const { bp, up } = this.services;
    if (up.getData() !== null) return this.nav.push('ProfilePage');
    bp.showAlert('For use this feature please login', 'Login', () => void this.nav.setRoot('LoginPage'));
    return undefined;
  }

  /** A section's code could not be fetched: the alert a screen's missing code gives. */
  sectionMissing(): void {
    this.services.bp.showAlert(networkMessage, 'OK');
  }

  search(): Promise<void> {
    return this.nav.push('SearchPage');
  }

  addPost(): Promise<void> {
    return this.nav.push('PostaddPage');
  }

  private async loadVideos(): Promise<void> {
    const { bp, yp } = this.services;
    const { defaultPlaylistId, defaultPlaylistString } = bp.appData.youtube;
    try {
      this.items = await yp.playlistItems(defaultPlaylistId);
      const categories = await yp.playlists(defaultPlaylistString);
      this.services
        .backend()
        .then((fp) => {
          fp.checkUpdate();
        })
        .catch(() => undefined);
      this.categories = categories;
    } catch {
      // No videos: the section stays empty and the version check waits for the next start.
    }
  }

  /** The logged-in user's record gets this device's push id; answers whether one is logged in. */
  private writeDeviceId(): boolean {
    const { bp, up } = this.services;
    const user = up.getData();
    if (user === null) return false;
    user.deviceId = bp.deviceId;
    void this.services
      .backend()
      .then((fp) => fp.updateUser(user as UserRecord))
      .catch((error: unknown) => {
        console.error('Storing the device id failed', error);
      });
    return true;
  }
}
