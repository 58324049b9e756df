import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { NewsItem, PostItem, PostRecord, UserRecord } from '../../../../src/services/firebase/index.ts';
import { closeAll, eventually, member, openDataWorld, phone } from './support.ts';

const { backend, root, a, b } = await openDataWorld();
let author: UserRecord & { key: string };
let liker: UserRecord & { key: string };

beforeAll(async () => {
  author = await member(a, 'Author', 'author-device');
  liker = await member(b, 'Liker', 'liker-device');
});

function shortCopy(user: UserRecord & { key: string }) {
  return { fname: user.fname, lname: user.lname, email: user.email, key: user.key };
}

async function stored(path: string): Promise<unknown> {
  return eventually(async () => (await root.read(path)) ?? undefined);
}

async function newPost(title = 'a post', categoryId = ''): Promise<PostRecord & { key: string }> {
  const post: PostRecord = { title, category_id: categoryId, user: shortCopy(author) };
  await expect(a.fp.setPost(post)).resolves.toBe(true);
  await stored(`post/${post.key ?? ''}`);
  return post as PostRecord & { key: string };
}

const news = (): NewsItem => ({
  url: 'https://example.com/a',
  title: 'Headline',
  description: 'd',
  image: '',
  host: 'example.com',
  date: '7 September 2017',
  category_id: 'news',
});

describe('posts', () => {
  it('setPost gives the caller its key and timestamp and stores it without an empty picture list', async () => {
    const post: PostRecord = { title: '  spaced  ', category_id: '', images: [], user: shortCopy(author) };
    const before = Math.floor(Date.now() / 1000);
    await a.fp.setPost(post);
    expect(post.key).toMatch(/^[-\w]{20}$/);
    expect(post.timestamp).toBeGreaterThanOrEqual(before);
    expect(await stored(`post/${post.key ?? ''}`)).toEqual({
      key: post.key,
      timestamp: post.timestamp,
      title: '  spaced  ',
      category_id: '',
      user: shortCopy(author),
    });
  });

  it('getPost with a key shows the loader and resolves with that one post; without one, the 20 newest', async () => {
    const created: string[] = [];
    for (let i = 0; i < 22; i++) created.push((await newPost(`p${String(i)}`)).key);
    const p = phone(backend);
    const [one, ...rest] = await p.fp.getPost(created[3]);
    expect(one?.key).toBe(created[3]);
    expect(rest).toEqual([]);
    expect(p.bp.events).toEqual(['showLoader', 'hideLoader']);
    const newest = await p.fp.getPost();
    expect(newest).toHaveLength(20);
    expect(newest.slice(0, 3).map((post) => post.key)).toEqual(created.slice(-3).reverse());
    const all = await p.fp.getPostByCategory('');
    expect(all.length).toBeGreaterThan(22);
    expect(all.map((post) => post.key)).toEqual([...all.map((post) => post.key)].sort().reverse());
    await closeAll(p);
  });

  it('reads by category and by author, newest first, and an unmatched query gives an empty list', async () => {
    const first = await newPost('c1', 'cat-a');
    const second = await newPost('c2', 'cat-a');
    await newPost('c3', 'cat-b');
    expect((await b.fp.getPostByCategory('cat-a')).map((p) => p.key)).toEqual([second.key, first.key]);
    expect((await b.fp.getPostByCategory('none')).length).toBe(0);
    const mine = await b.fp.getPostByUser(author.key);
    expect(mine.every((p) => p.user.key === author.key)).toBe(true);
    expect(await b.fp.getPostByUser('nobody')).toEqual([]);
  });
});

describe('post likes', () => {
  it('counts the first like as 1 at once, pushes to the author, and never stores the like state', async () => {
    const post = await newPost('likeable');
    const item: PostItem = { ...post, isLike: false, likeKey: '' };
    b.bp.pushes.length = 0;
    const likeKey = await b.fp.postLike(item, liker);
    expect(item.like_count).toBe(1);
    expect(
      await eventually(async () => ((await root.read(`post/${post.key}/like_count`)) === 1 ? 1 : undefined)),
    ).toBe(1);
    expect(await root.read(`post/${post.key}`)).not.toHaveProperty('isLike');
    expect(await root.read(`post/${post.key}`)).not.toHaveProperty('likeKey');
    expect(await stored(`post_like/${likeKey}`)).toEqual({
      key: likeKey,
      postKey: post.key,
      user: liker,
      timestamp: expect.any(Number) as number,
    });
    await eventually(() => (b.bp.pushes.length > 0 ? true : undefined));
    expect(b.bp.pushes).toEqual([
      {
        deviceIds: 'author-device',
        page: 'PostlikePage',
        message: 'Liker like your post.',
        params: { item: { ...post, like_count: 1 } },
      },
    ]);
    expect((await a.fp.getPostLike(post.key)).map((l) => l.key)).toEqual([likeKey]);
    expect((await a.fp.getPostLikeByUser(liker.key)).map((l) => l.key)).toContain(likeKey);
  });

  it('pushes to the author also for a like of his own post', async () => {
    const post = await newPost('self');
    a.bp.pushes.length = 0;
    await a.fp.postLike({ ...post }, author);
    await eventually(() => (a.bp.pushes.length > 0 ? true : undefined));
    expect(a.bp.pushes[0]?.deviceIds).toBe('author-device');
  });

  it('an unlike lowers the count on the item (absent becomes 0, 0 becomes -1, stored never below 0) and removes only its like', async () => {
    const post = await newPost('unlike');
    const first = await b.fp.postLike({ ...post }, liker);
    const second = await b.fp.postLike({ ...post }, liker);
    await eventually(async () => ((await root.read(`post/${post.key}/like_count`)) === 2 ? true : undefined));
    const item: PostItem = { ...post, isLike: true, likeKey: first };
    await b.fp.postLikeDelete(item);
    expect(item.like_count).toBe(0);
    await eventually(async () => ((await root.read(`post_like/${first}`)) === null ? true : undefined));
    expect(await root.read(`post_like/${second}`)).not.toBeNull();
    expect(await root.read(`post/${post.key}/like_count`)).toBe(1);

    const zero: PostItem = { ...post, like_count: 0, likeKey: second };
    await b.fp.postLikeDelete(zero);
    await b.fp.postLikeDelete({ ...post, likeKey: '' });
    expect(zero.like_count).toBe(-1);
    // The backend never stores a count below 0, so the like after them makes it 1.
    await b.fp.postLike({ ...post }, liker);
    await eventually(async () => ((await root.read(`post/${post.key}/like_count`)) === 1 ? true : undefined));
  });

  it('an unlike of a post without a count stores 0, never -1: a like after it counts 1', async () => {
    const post = await newPost('never liked');
    await b.fp.postLikeDelete({ ...post, likeKey: '' });
    expect(
      await eventually(async () => ((await root.read(`post/${post.key}/like_count`)) === 0 ? 0 : undefined)),
    ).toBe(0);
    await b.fp.postLike({ ...post }, liker);
    expect(
      await eventually(async () => ((await root.read(`post/${post.key}/like_count`)) === 1 ? 1 : undefined)),
    ).toBe(1);
  });

  it('two devices unliking at once lose no count', async () => {
    const post = await newPost('fading');
    await root.write(`post/${post.key}/like_count`, 12);
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? a : b).fp.postLikeDelete({ ...post, like_count: 12, likeKey: '' }),
      ),
    );
    expect(
      await eventually(async () => ((await root.read(`post/${post.key}/like_count`)) === 0 ? 0 : undefined)),
    ).toBe(0);
  });

  it('two devices liking at once lose no count', async () => {
    const post = await newPost('popular');
    const staleA: PostItem = { ...post };
    const staleB: PostItem = { ...post };
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0 ? a.fp.postLike({ ...staleA }, author) : b.fp.postLike({ ...staleB }, liker),
      ),
    );
    expect(
      await eventually(async () =>
        (await root.read(`post/${post.key}/like_count`)) === 10 ? 10 : undefined,
      ),
    ).toBe(10);
    expect(await a.fp.getPostLike(post.key)).toHaveLength(10);
  });
});

describe('post comments', () => {
  it('counts, stores the text as typed and pushes the exact message with the counted post', async () => {
    const post = await newPost('commented');
    const item: PostItem = { ...post, isLike: true, likeKey: 'x' };
    b.bp.pushes.length = 0;
    await expect(b.fp.postComment({ user: liker, title: '  so good  ' }, item)).resolves.toBe(true);
    expect(item.comment_count).toBe(1);
    const [comment] = await eventually(async () => {
      const list = await a.fp.getPostComment(post.key);
      return list.length > 0 ? list : undefined;
    });
    expect(comment).toEqual({
      key: comment?.key,
      postKey: post.key,
      user: liker,
      timestamp: expect.any(Number) as number,
      title: '  so good  ',
    });
    expect((await a.fp.getPostCommentByUser(liker.key)).map((c) => c.key)).toContain(comment?.key);
    await eventually(() => (b.bp.pushes.length > 0 ? true : undefined));
    expect(b.bp.pushes[0]).toEqual({
      deviceIds: 'author-device',
      page: 'PostcommentPage',
      message: 'Liker comment   so good   on your post.',
      params: { item: { ...post, comment_count: 1 } },
    });
    expect(await root.read(`post/${post.key}/comment_count`)).toBe(1);
  });
});

describe('news', () => {
  it("setNews is the administrator's; likes and comments count, are listed and never push", async () => {
    const admin = phone(backend);
    await admin.fp.login(backend.settings.adminEmail, backend.settings.adminPassword);
    const entry = news();
    await expect(admin.fp.setNews(entry)).resolves.toBe(true);
    const key = entry.key ?? '';
    await stored(`news/${key}`);
    expect((await b.fp.getNews(key)).map((n) => n.key)).toEqual([key]);
    expect((await b.fp.getNewsByCategory('news')).map((n) => n.key)).toContain(key);
    expect((await b.fp.getNewsByCategory('')).map((n) => n.key)).toContain(key);

    b.bp.pushes.length = 0;
    const item = { ...entry, key };
    const likeKey = await b.fp.newsLike(item, liker);
    await b.fp.newsComment({ user: liker, title: 'read it' }, item);
    expect(item).toMatchObject({ like_count: 1, comment_count: 1 });
    await eventually(async () => ((await b.fp.getNewsComment(key)).length === 1 ? true : undefined));
    expect((await b.fp.getNewsLike(key)).map((l) => l.key)).toEqual([likeKey]);
    expect((await b.fp.getNewsLikeByUser(liker.key)).map((l) => l.newsKey)).toEqual([key]);
    expect((await b.fp.getNewsCommentByUser(liker.key)).map((c) => c.title)).toEqual(['read it']);
    await b.fp.newsLikeDelete({ ...item, likeKey });
    await eventually(async () => ((await root.read(`news_like/${likeKey}`)) === null ? true : undefined));
    expect(await root.read(`news/${key}/like_count`)).toBe(0);
    // A read asked for now is answered after every read those operations made to find a device.
    await b.fp.getNews(key);
    expect(b.bp.pushes).toEqual([]);
    await closeAll(admin);
  });

  it('a refused setNews by an ordinary user is logged and stores nothing', async () => {
    const entry = news();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await b.fp.setNews(entry);
    await vi.waitFor(() => {
      expect(log).toHaveBeenCalledWith(expect.stringContaining('failed: PERMISSION_DENIED'));
    });
    log.mockRestore();
    expect(await root.read(`news/${entry.key ?? ''}`)).toBeNull();
  });
});

describe('a refused read', () => {
  it('is logged and rejects, so the caller can act', async () => {
    const p = phone(backend);
    await expect(p.fp.getFollower(author)).rejects.toThrow(/permission/i);
    await closeAll(p);
  });
});
