import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { FeedActions } from '../../common/feed-actions.ts';
import { applyLikes } from '../../common/like-state.ts';
import { showLoginPrompt } from '../../common/login-prompt.ts';
import { avatarOf } from '../../components/feed-labels.ts';
import type { PostItem, UserCopy } from '../../components/feed-types.ts';
import type { FollowRecord, Listed } from '../../services/firebase/records.ts';
import type { SessionUser } from '../../services/session.ts';

export type ProfileTab = 'one' | 'two' | 'three';

export interface ProfileParams extends Record<string, unknown> {
  data?: UserCopy;
  key?: string;
}

/** The buttons under the counters. */
export type ProfileButtons = 'edit' | 'follow' | 'message';

export class ProfilePage extends PageController<ProfileParams> {
  readonly loginUser: SessionUser | Record<string, never>;
  readonly user: UserCopy;
  @drawn items: PostItem[] = [];
  @drawn segmentView: ProfileTab = 'one';
  @drawn isFollower = false;
  isFollowerKey = '';
  @drawn follower_count = 0;
  @drawn following_count = 0;
  readonly actions: FeedActions;

  constructor(context: PageContext<ProfileParams>) {
    super(context);
    this.loginUser = this.services.up.getData() ?? {};
    this.user = this.params.data ?? this.loginUser;
    this.actions = new FeedActions(this.services, this.nav, () => {
      this.redraw();
    });
  }

  get title(): string {
    return `${this.user.fname ?? ''} ${this.user.lname ?? ''}`;
  }

  /** My own profile: the shown user's key is mine (also when shown from a copy of me). */
  get isOwnProfile(): boolean {
    return this.user.key === this.loginUser.key;
  }

  get isAdmin(): boolean {
    const { adminEmail } = this.services.bp.appData;
    return adminEmail !== '' && this.loginUser.email === adminEmail;
  }

  get buttons(): ProfileButtons {
    if (this.isOwnProfile) return 'edit';
    return this.isFollower ? 'message' : 'follow';
  }

  /** The picture of the shown user, or the placeholder. */
  get picture(): string {
    return avatarOf(this.user);
  }

  get emptyText(): string {
    return this.isOwnProfile
      ? "When you share Photos and text, they'll appear on your profile."
      : `When ${this.user.fname ?? ''} share Photos and text, they'll appear on his profile.`;
  }

  override ionViewDidLoad(): Promise<void> {
    if (this.services.up.getData() === null) this.askToLogIn();
    return this.load();
  }

  private askToLogIn(): void {
    showLoginPrompt(this.services, this.nav);
  }

  /** The follow state and the posts, side by side; each part is drawn when its answer comes. */
  async load(): Promise<void> {
    // A profile without a key (nobody logged in, no user given) has nothing to read.
    if (typeof this.user.key !== 'string' || this.user.key === '') return;
    await Promise.all([this.loadFollows(), this.loadPosts(this.user.key)]);
  }

  private async loadFollows(): Promise<void> {
    const { fp } = this.services;
    const followers = await readOrEmpty(fp.getFollower(this.user));
    const followings = readOrEmpty(fp.getFollowing(this.user)).then((list) => {
      this.following_count = list.length;
    });
    this.follower_count = followers.length;
    for (const record of followers) {
      if (this.loginUser.key !== undefined && record.follower.key === this.loginUser.key) {
        this.isFollower = true;
        this.isFollowerKey = record.key;
      }
    }
    await followings;
  }

  private async loadPosts(userKey: string): Promise<void> {
    const { fp } = this.services;
    const posts = await fp.getPostByUser(userKey).catch(() => undefined);
    // A refused read (already logged by the data layer) leaves the profile without posts.
    if (posts === undefined) return;
    this.items = posts;
    const me = this.loginUser.key;
    if (typeof me !== 'string' || me === '') return;
    const likes = await fp.getPostLikeByUser(me).catch(() => undefined);
    if (likes === undefined) return;
    applyLikes(
      posts,
      likes.map((like) => ({ key: like.key, target: like.postKey })),
    );
    // A new list makes the cards draw the like state just set on their items.
    this.items = [...posts];
  }

  selectTab(tab: ProfileTab): void {
    this.segmentView = tab;
  }

  goToFollower(): Promise<void> {
    return this.nav.push('FollowerPage', { user: this.user });
  }

  goToFollowing(): Promise<void> {
    return this.nav.push('FollowingPage', { user: this.user });
  }

  goToEditProfile(): Promise<void> {
    return this.nav.push('ProfileeditPage');
  }

  goToChat(): Promise<void> {
    return this.nav.push('ChatPage', { user: this.user });
  }

  goToNewsadd(): Promise<void> {
    return this.nav.push('NewsaddPage');
  }

  goToCategoryadd(parentKey: 'news' | 'post'): Promise<void> {
    return this.nav.push('CategoryaddPage', { parentKey });
  }

  goToPostadd(): Promise<void> {
    return this.nav.push('PostaddPage');
  }

  detail(post: PostItem): Promise<void> {
    return this.actions.detail(post);
  }

  async follow(): Promise<void> {
    const me = this.services.up.getData();
    // Following needs somebody to follow as: a visitor is asked to log in again.
    if (me === null) {
      this.askToLogIn();
      return;
    }
    if (this.isFollower) return;
    this.isFollowerKey = await this.services.fp.follow(me, this.user);
    this.follower_count += 1;
    this.isFollower = true;
  }

  /** Asks first; "Unfollow" removes my follow record, "Cancel" changes nothing. */
  unfollow(): void {
    this.services.bp.showAlert(
      `Unfollow ${this.user.fname ?? ''}`,
      'Cancel',
      undefined,
      'Unfollow',
      () => void this.confirmUnfollow(),
    );
  }

  private async confirmUnfollow(): Promise<void> {
    if (!this.isFollower) return;
    await this.services.fp.unfollow(this.isFollowerKey);
    this.follower_count -= 1;
    this.isFollowerKey = '';
    this.isFollower = false;
  }
}

/**
 * A follow list as the screen counts it: a read the rules refuse (a visitor who is not logged
 * in), already logged by the data layer, counts as an empty list.
 */
function readOrEmpty(read: Promise<Listed<FollowRecord>[]>): Promise<Listed<FollowRecord>[]> {
  return read.catch(() => []);
}
