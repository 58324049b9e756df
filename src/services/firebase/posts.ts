import {
  increment,
  limitToLast,
  orderByChild,
  query,
  remove,
  runTransaction,
  set,
  type DatabaseReference,
} from 'firebase/database';
import { isKey, nowSeconds, storable, type FirebaseCore } from './core.ts';
import { notifyOwner } from './owner-push.ts';
import type {
  CommentInput,
  CommentRecord,
  Counted,
  LikeRecord,
  Listed,
  NewsItem,
  NewsRecord,
  PostItem,
  PostRecord,
  UserCopy,
} from './records.ts';

type Counter = 'like_count' | 'comment_count';

/**
 * Lowers a stored count by one with an atomic increment, in order with this device's other
 * changes and without undoing what other devices counted meanwhile. The rules refuse a count
 * below 0, so a refusal means the count is at 0 or was never stored; a count that was never
 * stored then becomes 0 (where an increment alone would store -1), and only if it is still
 * absent when the transaction lands.
 */
async function lowerCount(place: DatabaseReference): Promise<void> {
  try {
    await set(place, increment(-1));
  } catch {
    await runTransaction(place, (count: unknown) => (count === null ? 0 : undefined));
  }
}

/** Posts, news, their likes and comments, and the two counters. */
export class PostOperations {
  constructor(private readonly core: FirebaseCore) {}

  /**
   * Changes one counter on the caller's object at once and on the backend by an atomic
   * increment of that field alone: storing the whole record from this device's copy would
   * undo what other devices counted meanwhile.
   */
  private count(path: 'post' | 'news', item: Counted, counter: Counter, by: 1 | -1): void {
    const current = item[counter];
    item[counter] = current === undefined ? Math.max(by, 0) : current + by;
    if (!isKey(item.key)) return;
    const what = `${counter} of ${path}/${item.key}`;
    const place = this.core.path(`${path}/${item.key}/${counter}`);
    this.core.issue(what, by > 0 ? set(place, increment(1)) : lowerCount(place));
  }

  private create(path: string, record: { key?: string; timestamp?: number }): void {
    record.key = this.core.newKey(path);
    record.timestamp = nowSeconds();
    this.core.issue(`new ${path}`, set(this.core.path(`${path}/${record.key}`), storable(record)));
  }

  private like(
    path: string,
    parent: 'postKey' | 'newsKey',
    parentKey: string | undefined,
    user: UserCopy,
  ): string {
    const key = this.core.newKey(path);
    const record = { key, [parent]: parentKey, user, timestamp: nowSeconds() };
    this.core.issue(`new ${path}`, set(this.core.path(`${path}/${key}`), storable(record)));
    return key;
  }

  private unlike(path: string, likeKey: string | undefined): void {
    if (isKey(likeKey))
      this.core.issue(`removal of ${path}/${likeKey}`, remove(this.core.path(`${path}/${likeKey}`)));
  }

  private comment(
    path: string,
    parent: 'postKey' | 'newsKey',
    parentKey: string | undefined,
    input: CommentInput,
  ): void {
    const key = this.core.newKey(path);
    const record = {
      key,
      [parent]: parentKey,
      user: input.user,
      timestamp: nowSeconds(),
      title: input.title,
    };
    this.core.issue(`new ${path}`, set(this.core.path(`${path}/${key}`), storable(record)));
  }

  /** One record by key, or the 20 newest. */
  private keyedOrNewest<T>(path: string, key: string): Promise<Listed<T>[]> {
    const source = isKey(key)
      ? this.core.byChild(path, 'key', key)
      : query(this.core.path(path), orderByChild('timestamp'), limitToLast(20));
    return this.core.withLoader(() => this.core.list<T>(path, source));
  }

  private allOrBy<T>(path: string, child: string, value: string): Promise<Listed<T>[]> {
    return this.core.list<T>(
      path,
      value === '' ? this.core.path(path) : this.core.byChild(path, child, value),
    );
  }

  getPost(key = ''): Promise<Listed<PostRecord>[]> {
    return this.keyedOrNewest<PostRecord>('post', key);
  }

  setPost(record: PostRecord): Promise<boolean> {
    this.create('post', record);
    return Promise.resolve(true);
  }

  getPostByCategory(categoryKey = ''): Promise<Listed<PostRecord>[]> {
    return this.allOrBy<PostRecord>('post', 'category_id', categoryKey);
  }

  getPostByUser(userKey = ''): Promise<Listed<PostRecord>[]> {
    return this.allOrBy<PostRecord>('post', 'user/key', userKey);
  }

  postLike(item: PostItem, user: UserCopy): Promise<string> {
    this.count('post', item, 'like_count', 1);
    notifyOwner(this.core, item.user, {
      page: 'PostlikePage',
      message: `${user.fname ?? ''} like your post.`,
      params: { item: storable(item) },
    });
    return Promise.resolve(this.like('post_like', 'postKey', item.key, user));
  }

  postLikeDelete(item: PostItem): Promise<boolean> {
    this.count('post', item, 'like_count', -1);
    this.unlike('post_like', item.likeKey);
    return Promise.resolve(true);
  }

  getPostLike(postKey: string): Promise<Listed<LikeRecord>[]> {
    return this.core.list<LikeRecord>('post likes', this.core.byChild('post_like', 'postKey', postKey));
  }

  getPostLikeByUser(userKey: string): Promise<Listed<LikeRecord>[]> {
    return this.core.list<LikeRecord>(
      'post likes of a user',
      this.core.byChild('post_like', 'user/key', userKey),
    );
  }

  postComment(input: CommentInput, item: PostItem): Promise<boolean> {
    this.count('post', item, 'comment_count', 1);
    this.comment('post_comment', 'postKey', item.key, input);
    notifyOwner(this.core, item.user, {
      page: 'PostcommentPage',
      message: `${input.user.fname ?? ''} comment ${input.title} on your post.`,
      params: { item: storable(item) },
    });
    return Promise.resolve(true);
  }

  getPostComment(postKey: string): Promise<Listed<CommentRecord>[]> {
    return this.core.list<CommentRecord>(
      'post comments',
      this.core.byChild('post_comment', 'postKey', postKey),
    );
  }

  getPostCommentByUser(userKey: string): Promise<Listed<CommentRecord>[]> {
    return this.core.list<CommentRecord>(
      'post comments of a user',
      this.core.byChild('post_comment', 'user/key', userKey),
    );
  }

  getNews(key = ''): Promise<Listed<NewsRecord>[]> {
    return this.keyedOrNewest<NewsRecord>('news', key);
  }

  setNews(record: NewsRecord): Promise<boolean> {
    this.create('news', record);
    return Promise.resolve(true);
  }

  getNewsByCategory(categoryKey = ''): Promise<Listed<NewsRecord>[]> {
    return this.allOrBy<NewsRecord>('news', 'category_id', categoryKey);
  }

  newsLike(item: NewsItem, user: UserCopy): Promise<string> {
    this.count('news', item, 'like_count', 1);
    return Promise.resolve(this.like('news_like', 'newsKey', item.key, user));
  }

  newsLikeDelete(item: NewsItem): Promise<boolean> {
    this.count('news', item, 'like_count', -1);
    this.unlike('news_like', item.likeKey);
    return Promise.resolve(true);
  }

  getNewsLike(newsKey: string): Promise<Listed<LikeRecord>[]> {
    return this.core.list<LikeRecord>('news likes', this.core.byChild('news_like', 'newsKey', newsKey));
  }

  getNewsLikeByUser(userKey: string): Promise<Listed<LikeRecord>[]> {
    return this.core.list<LikeRecord>(
      'news likes of a user',
      this.core.byChild('news_like', 'user/key', userKey),
    );
  }

  newsComment(input: CommentInput, item: NewsItem): Promise<boolean> {
    this.count('news', item, 'comment_count', 1);
    this.comment('news_comment', 'newsKey', item.key, input);
    return Promise.resolve(true);
  }

  getNewsComment(newsKey: string): Promise<Listed<CommentRecord>[]> {
    return this.core.list<CommentRecord>(
      'news comments',
      this.core.byChild('news_comment', 'newsKey', newsKey),
    );
  }

  getNewsCommentByUser(userKey: string): Promise<Listed<CommentRecord>[]> {
    return this.core.list<CommentRecord>(
      'news comments of a user',
      this.core.byChild('news_comment', 'user/key', userKey),
    );
  }
}
