/*
 * Drives the post detail, comments and likes screens as plain page objects, with no template
 * rendered. The records are written once to a shared database root; a test then gets an app,
 * builds a page from navigation parameters, calls the lifecycle method by hand and checks page
 * fields, service spies or the recorded alerts and navigation. Order matters: the tests that list
 * the comments of `p1` and `n1` expect exact lists, so they come before the ones that send new
 * comments to those two records.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PostcommentPage } from '../../../src/pages/postcomment/postcomment.page.ts';
import { PostdetailPage } from '../../../src/pages/postdetail/postdetail.page.ts';
import { PostlikePage } from '../../../src/pages/postlike/postlike.page.ts';
import type { PostItem } from '../../../src/components/feed-types.ts';
import { settle } from '../services/fake-overlays.ts';
import { until, usePageWorld, type TestApp } from './harness.ts';

const world = usePageWorld();
const { app } = world;

const author = { key: 'author', fname: 'A', lname: 'B', email: 'a@b.org' };
/**
 * The spread leaves `images` out altogether when none are passed, so `post('p1')` has no such key
 * rather than one that holds undefined.
 */
const post = (key: string, images?: { url: string }[]): PostItem => ({
  key,
  timestamp: 1_700_000_000,
  title: `Post ${key}`,
  category_id: '',
  user: author,
  ...(images === undefined ? {} : { images }),
});
const news = {
  key: 'n1',
  timestamp: 1,
  url: 'https://tazzle.org/a',
  title: 'News',
  description: '',
  image: '',
  host: 'tazzle.org',
  date: '',
  category_id: 'news',
};
/**
 * Builds comments and likes alike: with a title the record is a comment, without one it is a like.
 * The computed `[parent]` property ties it to a post or to a news record, so `reaction('--l3',
 * 'newsKey', 'n1', 3)` gets `newsKey: 'n1'` and no `postKey`.
 */
const reaction = (
  key: string,
  parent: 'postKey' | 'newsKey',
  parentKey: string,
  timestamp: number,
  title?: string,
) => ({
  key,
  [parent]: parentKey,
  user: { key: `u-${key}`, fname: 'F', lname: key, email: `${key}@b.org` },
  timestamp,
  ...(title === undefined ? {} : { title }),
});

beforeAll(async () => {
  await world.root.write('post', { p1: post('p1'), p2: post('p2', [{ url: 'https://x/1.jpg' }]) });
  await world.root.write('news/n1', news);
  // Timestamps rise with the keys, so "newest first" must come out as the reverse of the order
  // written here: `--c2` (2) before `--c1` (1).
  await world.root.write('post_comment', {
    '--c1': reaction('--c1', 'postKey', 'p1', 1, 'first'),
    '--c2': reaction('--c2', 'postKey', 'p1', 2, 'second'),
  });
  await world.root.write('news_comment', { '--c3': reaction('--c3', 'newsKey', 'n1', 3, 'on the news') });
  await world.root.write('post_like', {
    '--l1': reaction('--l1', 'postKey', 'p1', 1),
    '--l2': reaction('--l2', 'postKey', 'p1', 2),
  });
  await world.root.write('news_like', { '--l3': reaction('--l3', 'newsKey', 'n1', 3) });
});

/**
 * Numbers the posts of the sending test, so its two cases work on `p-1` and `p-2` and neither sees
 * the other's comments or count.
 */
let posts = 0;

const logIn = (made: TestApp) => world.loggedIn(made, { fname: 'Cy', lname: 'Commenter' });

describe('the post detail screen', () => {
  it('shows the post it was handed without reading', async () => {
    const made = app();
    const read = vi.spyOn(made.services.fp, 'getPost');
    const item = post('p2', [{ url: 'https://x/1.jpg' }]);
    const page = new PostdetailPage(made.context({ key: 'p2', data: item }));
    await page.ionViewDidLoad();
    // `toBe` compares identity: the page must hold the very object it was handed, not an equal one
    // it fetched.
    expect(page.item).toBe(item);
    expect(read).not.toHaveBeenCalled();
  });

  it('reads the post under the loader when opened with its key alone', async () => {
    const made = app();
    const page = new PostdetailPage(made.context({ key: 'p2' }));
    await page.ionViewDidLoad();
    expect(page.item).toMatchObject({ key: 'p2', title: 'Post p2' });
    // One loader was opened in total and none is left on screen, which proves that it was taken
    // down again.
    expect(made.overlays.of('loading')).toHaveLength(1);
    expect(made.overlays.loadersOnScreen).toBe(0);
  });

  // 9 and 10 pin the threshold: the header changes at exactly 10 pixels, not just above it.
  it.each([
    [0, false],
    [9, false],
    [10, true],
    [250, true],
  ])('at a scroll offset of %i px shows the title in the header: %s', (offset, shown) => {
    // A post with pictures is needed here, because without them `solidHeader` is true before any
    // scrolling and the false cases could not pass.
    const page = new PostdetailPage(app().context({ data: post('p2', [{ url: 'https://x/1.jpg' }]) }));
    page.scrolled(offset);
    expect(page.showToolbar).toBe(shown);
    expect(page.solidHeader).toBe(shown);
  });

  it('gives the header its background from the start when the post has no pictures', () => {
    const page = new PostdetailPage(app().context({ data: post('p1') }));
    expect([page.hasPictures, page.showToolbar, page.solidHeader]).toEqual([false, false, true]);
  });

  it('shares the post’s title and opens the search', async () => {
    const made = app();
    const page = new PostdetailPage(made.context({ data: post('p1') }));
    await page.socialShare();
    // Only the message comes from the post; subject and link are the app-wide values from its
    // configuration.
    expect(made.phone.shares.at(-1)).toMatchObject({
      message: 'Post p1',
      subject: made.bp.appData.socialShare.subject,
      url: made.bp.appData.socialShare.url,
    });
    await page.goToSearch();
    expect(made.nav.top?.page).toBe('SearchPage');
  });
});

describe('the comments and likes screens', () => {
  // The third column is the `type` the page ends up with, not the one passed in. No parameter
  // gives 1 (post), while 0 and also an explicit 1 give 0 (news): passing a type at all is what
  // selects the news record.
  it.each([
    ['no type: the post’s', undefined, 1, ['second', 'first']],
    ['type 0: the news record’s', 0, 0, ['on the news']],
    ['type 1 given explicitly: still the news record’s', 1, 0, ['on the news']],
  ])('list %s comments, newest first', async (_case, type, kind, titles) => {
    const item = type === undefined ? post('p1') : news;
    const page = new PostcommentPage(app().context(type === undefined ? { item } : { item, type }));
    await page.ionViewDidLoad();
    expect(page.type).toBe(kind);
    expect(page.heading).toBe(item.title);
    expect(page.items.map((comment) => comment.title)).toEqual(titles);
  });

  it.each([
    ['no type: the post’s', undefined, ['--l2', '--l1']],
    ['type 1 given explicitly: the news record’s', 1, ['--l3']],
  ])('list %s likes, newest first', async (_case, type, keys) => {
    const item = type === undefined ? post('p1') : news;
    const page = new PostlikePage(app().context(type === undefined ? { item } : { item, type }));
    await page.ionViewDidLoad();
    expect(page.items.map((like) => like.key)).toEqual(keys);
  });

  it.each(['', '   ', ' \n \n'])('does not send the blank comment %j', async (text) => {
    const made = app();
    // Logging in matters: otherwise the login prompt could be what stops the send, and the blank
    // check would go untested.
    await logIn(made);
    const page = new PostcommentPage(made.context({ item: post('p1') }));
    const send = vi.spyOn(made.services.fp, 'postComment');
    page.typed(text);
    await page.send();
    expect(send).not.toHaveBeenCalled();
    // Refused text stays in the field, whereas a successful send empties it.
    expect(page.title).toBe(text);
  });

  it('asks a logged-out user to log in and keeps the typed text', async () => {
    const made = app();
    const page = new PostcommentPage(made.context({ item: post('p1') }));
    const send = vi.spyOn(made.services.fp, 'postComment');
    page.typed('Nice serve');
    await page.send();
    await settle();
    expect(made.alertTexts()).toEqual(['Please Login.']);
    expect(made.overlays.alerts[0]?.buttons.map((button) => button.text)).toEqual(['Login', 'Later']);
    // Both buttons of the same alert are tapped in turn. "Later" must leave text and service
    // alone, and is checked first because "Login" then replaces the root page.
    made.tapAlert('Later');
    expect(page.title).toBe('Nice serve');
    expect(send).not.toHaveBeenCalled();
    made.tapAlert('Login');
    expect(made.nav.calls.at(-1)).toMatchObject({ action: 'setRoot', page: 'LoginPage' });
  });

  // Both texts carry surrounding white space or a line break to show that nothing is trimmed. With
  // Enter the line break is already in the field when the key is released, so it is sent as part
  // of the comment.
  it.each([
    ['the send button', (page: PostcommentPage) => page.send(), '  Deep\nreturn  '],
    [
      'the Enter key, with the line break it typed',
      (page: PostcommentPage) => page.keyReleased('Enter'),
      'Deep\n',
    ],
  ])(
    'sends with %s exactly as typed, raises the count, shows it first and empties the field',
    async (_case, act, typed) => {
      const made = app();
      const user = await logIn(made);
      const key = `p-${String(++posts)}`;
      const item = post(key);
      await world.root.write(`post/${key}`, item);
      // Stored with timestamp 1, so the comment sent below has to appear above it. It is written
      // straight to the database and does not raise the count, which is why the test expects 1 and
      // not 2.
      await world.root.write(`post_comment/--old${key}`, reaction(`--old${key}`, 'postKey', key, 1, 'older'));
      const page = new PostcommentPage(made.context({ item }));
      await page.ionViewDidLoad();
      page.typed(typed);
      await act(page);
      expect(page.items.map((comment) => comment.title)).toEqual([typed, 'older']);
      expect(page.items[0]?.user).toMatchObject({ key: user.key, fname: 'Cy' });
      expect(page.title).toBe('');
      // The page raises the count on the object it was handed, so whoever passed `item` sees the
      // new number without reading again.
      expect(item.comment_count).toBe(1);
      // The stored count may land after `send()` has resolved, so it is polled. `until` keeps
      // waiting on undefined, hence the conversion of a missing value's null.
      expect(
        await until(() => world.root.read(`post/${key}/comment_count`).then((n) => n ?? undefined)),
      ).toBe(1);
    },
  );

  it('does not send on other keys', async () => {
    const made = app();
    await logIn(made);
    const page = new PostcommentPage(made.context({ item: post('p1') }));
    const send = vi.spyOn(made.services.fp, 'postComment');
    page.typed('Still typing');
    await page.keyReleased('a');
    expect(send).not.toHaveBeenCalled();
  });

  it('sends a news comment into the news record’s comments', async () => {
    const made = app();
    await logIn(made);
    // A copy, so that whatever sending does to the item stays out of the `news` constant the other
    // tests use.
    const item = { ...news };
    const page = new PostcommentPage(made.context({ item, type: 0 }));
    const send = vi.spyOn(made.services.fp, 'newsComment');
    page.typed('Big news');
    await page.send();
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ title: 'Big news' }), item);
    expect(page.items[0]?.title).toBe('Big news');
  });

  it('sends once for a second tap while the first is on its way', async () => {
    const made = app();
    await logIn(made);
    const page = new PostcommentPage(made.context({ item: post('p1') }));
    const send = vi.spyOn(made.services.fp, 'postComment');
    page.typed('Once');
    // Both calls start before either is awaited. One after the other would prove nothing, since
    // the first success empties the field and the second call would stop at the blank check.
    await Promise.all([page.send(), page.send()]);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
