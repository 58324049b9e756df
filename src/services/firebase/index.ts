import type { Auth, UserCredential } from 'firebase/auth';
import type { DatabaseReference, DataSnapshot, Unsubscribe } from 'firebase/database';
import { AccountOperations } from './accounts.ts';
import { ChatOperations } from './chat.ts';
import { FirebaseCore, type FirebaseProviderOptions } from './core.ts';
import { HousekeepingOperations } from './housekeeping.ts';
import { PostOperations } from './posts.ts';
import type {
  CategoryRecord,
  CommentInput,
  CommentRecord,
  FollowRecord,
  LikeRecord,
  Listed,
  MessageRecord,
  NewsItem,
  NewsRecord,
  NotificationRecord,
  PictureEntry,
  PostItem,
  PostRecord,
  RoomRecord,
  SettingRecord,
  SignupRecord,
  StaticRecord,
  UserCopy,
  UserRecord,
} from './records.ts';

/**
 * The data layer `fp`: every read and write of the database, the file storage and the
 * accounts, under the names the screens call. Each operation is its record family's.
 */
export class FirebaseProvider {
  readonly fireAuth: Auth;
  readonly userProfile: DatabaseReference;
  private readonly accounts: AccountOperations;
  private readonly posts: PostOperations;
  private readonly chat: ChatOperations;
  private readonly housekeeping: HousekeepingOperations;

  constructor(options: FirebaseProviderOptions) {
    const core = new FirebaseCore(options);
    this.fireAuth = core.auth;
    this.userProfile = core.path('users');
    this.posts = new PostOperations(core);
    this.accounts = new AccountOperations(core, this.posts);
    this.chat = new ChatOperations(core);
    this.housekeeping = new HousekeepingOperations(core);
  }

  loginUserService(email: string, password: string): Promise<UserCredential> {
    return this.accounts.loginUserService(email, password);
  }

  login(email: string, password: string): Promise<Listed<UserRecord>[]> {
    return this.accounts.login(email, password);
  }

  signupUserService(record: SignupRecord): Promise<UserCredential> {
    return this.accounts.signupUserService(record);
  }

  signup(record: SignupRecord): Promise<Listed<UserRecord>[]> {
    return this.accounts.signup(record);
  }

  editProfile(user: UserRecord): Promise<boolean> {
    return this.accounts.editProfile(user);
  }

  updateUser(user: UserRecord): Promise<boolean> {
    return this.accounts.updateUser(user);
  }

  follow(follower: UserCopy, following: UserCopy): Promise<string> {
    return this.accounts.follow(follower, following);
  }

  unfollow(key: string): Promise<boolean> {
    return this.accounts.unfollow(key);
  }

  getFollower(user: UserCopy): Promise<Listed<FollowRecord>[]> {
    return this.accounts.getFollower(user);
  }

  getFollowing(user: UserCopy): Promise<Listed<FollowRecord>[]> {
    return this.accounts.getFollowing(user);
  }

  getPost(key = ''): Promise<Listed<PostRecord>[]> {
    return this.posts.getPost(key);
  }

  setPost(record: PostRecord): Promise<boolean> {
    return this.posts.setPost(record);
  }

  getPostByCategory(categoryKey = ''): Promise<Listed<PostRecord>[]> {
    return this.posts.getPostByCategory(categoryKey);
  }

  getPostByUser(userKey = ''): Promise<Listed<PostRecord>[]> {
    return this.posts.getPostByUser(userKey);
  }

  postLike(item: PostItem, user: UserCopy): Promise<string> {
    return this.posts.postLike(item, user);
  }

  postLikeDelete(item: PostItem): Promise<boolean> {
    return this.posts.postLikeDelete(item);
  }

  getPostLike(postKey: string): Promise<Listed<LikeRecord>[]> {
    return this.posts.getPostLike(postKey);
  }

  getPostLikeByUser(userKey: string): Promise<Listed<LikeRecord>[]> {
    return this.posts.getPostLikeByUser(userKey);
  }

  postComment(input: CommentInput, item: PostItem): Promise<boolean> {
    return this.posts.postComment(input, item);
  }

  getPostComment(postKey: string): Promise<Listed<CommentRecord>[]> {
    return this.posts.getPostComment(postKey);
  }

  getPostCommentByUser(userKey: string): Promise<Listed<CommentRecord>[]> {
    return this.posts.getPostCommentByUser(userKey);
  }

  getNews(key = ''): Promise<Listed<NewsRecord>[]> {
    return this.posts.getNews(key);
  }

  setNews(record: NewsRecord): Promise<boolean> {
    return this.posts.setNews(record);
  }

  getNewsByCategory(categoryKey = ''): Promise<Listed<NewsRecord>[]> {
    return this.posts.getNewsByCategory(categoryKey);
  }

  newsLike(item: NewsItem, user: UserCopy): Promise<string> {
    return this.posts.newsLike(item, user);
  }

  newsLikeDelete(item: NewsItem): Promise<boolean> {
    return this.posts.newsLikeDelete(item);
  }

  getNewsLike(newsKey: string): Promise<Listed<LikeRecord>[]> {
    return this.posts.getNewsLike(newsKey);
  }

  getNewsLikeByUser(userKey: string): Promise<Listed<LikeRecord>[]> {
    return this.posts.getNewsLikeByUser(userKey);
  }

  newsComment(input: CommentInput, item: NewsItem): Promise<boolean> {
    return this.posts.newsComment(input, item);
  }

  getNewsComment(newsKey: string): Promise<Listed<CommentRecord>[]> {
    return this.posts.getNewsComment(newsKey);
  }

  getNewsCommentByUser(userKey: string): Promise<Listed<CommentRecord>[]> {
    return this.posts.getNewsCommentByUser(userKey);
  }

  getRoomKey(me: UserCopy, other: UserCopy): Promise<Listed<RoomRecord>[]> {
    return this.chat.getRoomKey(me, other);
  }

  getRoomList(userKey: string): Promise<Listed<RoomRecord>[]> {
    return this.chat.getRoomList(userKey);
  }

  sendMessage(roomKey: string, message: string, sender: UserCopy, receiver: UserCopy): Promise<boolean> {
    return this.chat.sendMessage(roomKey, message, sender, receiver);
  }

  getMessageByRoom(roomKey: string): Promise<DataSnapshot> {
    return this.chat.getMessageByRoom(roomKey);
  }

  subscribeRoom(
    roomKey: string,
    onMessages: (messages: Listed<MessageRecord>[]) => void,
    onRefused?: (error: Error) => void,
  ): Unsubscribe {
    return this.chat.subscribeRoom(roomKey, onMessages, onRefused);
  }

  getVersion(): Promise<SettingRecord | null> {
    return this.housekeeping.getVersion();
  }

  setVersion(record: SettingRecord): Promise<boolean> {
    return this.housekeeping.setVersion(record);
  }

  checkUpdate(): void {
    this.housekeeping.checkUpdate();
  }

  getCategory(parentKey = ''): Promise<Listed<CategoryRecord>[]> {
    return this.housekeeping.getCategory(parentKey);
  }

  setCategory(record: CategoryRecord): Promise<boolean> {
    return this.housekeeping.setCategory(record);
  }

  /** Resolves with true for a free title; rejects with true for a sibling's title, with an error when refused. */
  ValidateTitleCategory(title: string, parentKey: string): Promise<true> {
    return this.housekeeping.ValidateTitleCategory(title, parentKey);
  }

  getImage(): Promise<Listed<Record<string, unknown>>[]> {
    return this.housekeeping.getImage();
  }

  getVideo(value = ''): Promise<Listed<Record<string, unknown>>[]> {
    return this.housekeeping.getVideo(value);
  }

  getStatic(slug = ''): Promise<Listed<StaticRecord>[]> {
    return this.housekeeping.getStatic(slug);
  }

  setStatic(record: StaticRecord): Promise<boolean> {
    return this.housekeeping.setStatic(record);
  }

  /** Stores the picture, the loader showing the percentage sent; a refusal is logged, hides the loader and rejects. */
  upload(base64: string, folder = 'post'): Promise<PictureEntry> {
    return this.housekeeping.upload(base64, folder);
  }

  getNotification(key = ''): Promise<Listed<NotificationRecord>[]> {
    return this.housekeeping.getNotification(key);
  }

  setNotification(record: NotificationRecord): Promise<NotificationRecord> {
    return this.housekeeping.setNotification(record);
  }

  updateNotification(record: NotificationRecord): Promise<NotificationRecord> {
    return this.housekeeping.updateNotification(record);
  }
}

export type { BaseServices, FirebaseProviderOptions } from './core.ts';
export { snapshotToArray, snapshotToArrayAsItIs } from './lists.ts';
export { isNewerVersion } from './version.ts';
export { uploadName, dataUrlPrefix } from './upload-name.ts';
export { profileCopy } from './accounts.ts';
export { pairText } from './chat.ts';
export type * from './records.ts';
