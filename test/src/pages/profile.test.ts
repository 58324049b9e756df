/*
 * Tests the profile screen: whose profile it shows, which buttons it offers, following and
 * unfollowing, the post grid and what a logged-out visitor sees. `member` signs up a user on an
 * app of their own, so several people can act on the same database at once, and `opened` builds
 * the page and waits for its load. Changes made through the page show in its fields first and in
 * the database later, so stored records are polled with `until`. Tests about a half-loaded page
 * skip `opened` and leave the load running.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProfilePage } from '../../../src/pages/profile/profile.page.ts';
import { gridRows } from '../../../src/pages/profile/grid-rows.ts';
import type { Listed, PostRecord, UserRecord } from '../../../src/services/firebase/records.ts';
import { settle } from '../services/fake-overlays.ts';
import { until, usePageWorld, type TestApp } from './harness.ts';

const world = usePageWorld();
const { app } = world;

/** A device with a member signed up and logged in, as after the signup screen. */
async function member(fname: string): Promise<{ made: TestApp; user: Listed<UserRecord> }> {
  const made = app();
  return { made, user: await world.loggedIn(made, { fname, lname: 'Player' }) };
}

/**
 * The reduced form of a user that is embedded in posts and handed along in navigation parameters;
 * the device id is left out.
 */
const copyOf = (user: UserRecord) => ({
  key: user.key,
  fname: user.fname,
  lname: user.lname,
  email: user.email,
});

async function opened(made: TestApp, params?: Record<string, unknown>): Promise<ProfilePage> {
  const page = new ProfilePage(made.context(params));
  await page.ionViewDidLoad();
  return page;
}

describe('whose profile it is and which buttons it shows', () => {
  it('is my own profile without parameters and through a copy of me, and never offers following there', async () => {
    const { made, user } = await member('Own');
    // The second case passes a new object with the same key, so the page has to recognise the user
    // by key and not by object identity.
    for (const params of [undefined, { key: user.key, data: copyOf(user) }]) {
      const page = await opened(made, params);
      expect(page.isOwnProfile).toBe(true);
      expect(page.buttons).toBe('edit');
      expect(page.title).toBe('Own Player');
      expect(page.picture).toBe('./assets/imgs/user.svg');
      expect(page.emptyText).toBe("When you share Photos and text, they'll appear on your profile.");
    }
  });

  it("offers Follow on another member's profile, then Message once followed, and counts at once", async () => {
    const { made } = await member('Fan');
    // Star gets a separate app, so the first one stays logged in as Fan.
    const { user: star } = await member('Star');
    const page = await opened(made, { key: star.key, data: copyOf(star) });
    expect(page.isOwnProfile).toBe(false);
    expect(page.buttons).toBe('follow');
    expect(page.emptyText).toBe("When Star share Photos and text, they'll appear on his profile.");
    await page.follow();
    // Button and counter change without the page being loaded again: `follow` becomes `message`
    // and the count goes from 0 to 1.
    expect(page.buttons).toBe('message');
    expect(page.follower_count).toBe(1);
    expect(page.isFollowerKey).not.toBe('');
    await page.goToChat();
    expect(made.nav.calls.at(-1)).toEqual({
      action: 'push',
      page: 'ChatPage',
      params: { user: copyOf(star) },
    });

    // A new page object knows nothing of the tap above, so the same state and the same record key
    // must come from the database.
    const again = await opened(made, { key: star.key, data: copyOf(star) });
    expect(again.buttons).toBe('message');
    expect(again.follower_count).toBe(1);
    expect(again.isFollowerKey).toBe(page.isFollowerKey);
  });

  it('shows the administrator links to the administrator on any profile and to nobody else', async () => {
    const { made: memberApp, user: somebody } = await member('Some');
    const admin = app();
    // Logged in directly with the configured administrator email, without a signup.
    admin.services.up.login({
      key: 'administrator',
      fname: 'Ada',
      lname: 'Admin',
      email: admin.bp.appData.adminEmail,
      deviceId: '',
    });
    const onOther = await opened(admin, { key: somebody.key, data: copyOf(somebody) });
    expect(onOther.isAdmin).toBe(true);
    expect((await opened(admin)).isAdmin).toBe(true);
    expect((await opened(memberApp)).isAdmin).toBe(false);
    await onOther.goToNewsadd();
    await onOther.goToCategoryadd('news');
    await onOther.goToCategoryadd('post');
    // The full list of calls is compared, so opening the profiles must not have navigated
    // anywhere. The links differ only in `parentKey`, the root under which the new category goes.
    expect(admin.nav.calls).toEqual([
      { action: 'push', page: 'NewsaddPage', params: {} },
      { action: 'push', page: 'CategoryaddPage', params: { parentKey: 'news' } },
      { action: 'push', page: 'CategoryaddPage', params: { parentKey: 'post' } },
    ]);
  });
});

describe('unfollowing', () => {
  it('asks first: "Cancel" changes nothing, "Unfollow" lowers the counter and offers Follow again', async () => {
    const { made } = await member('Fan');
    const { user: star } = await member('Star');
    const unfollow = vi.spyOn(made.services.fp, 'unfollow');
    const page = await opened(made, { key: star.key, data: copyOf(star) });
    await page.follow();
    // This only opens the question; the follow record is touched once "Unfollow" is tapped.
    page.unfollow();
    await settle();
    expect(made.alertTexts().at(-1)).toBe('Unfollow Star');
    made.tapAlert('Cancel');
    await settle();
    expect(unfollow).not.toHaveBeenCalled();
    expect(page.buttons).toBe('message');
    expect(page.follower_count).toBe(1);

    // Noted before the record goes, since the page's own field describes the current state and
    // cannot be relied on afterwards.
    const key = page.isFollowerKey;
    page.unfollow();
    await settle();
    made.tapAlert('Unfollow');
    // `until` stops at the first value that is not undefined, so the condition is turned round:
    // undefined while still following, true afterwards.
    await until(() => (page.isFollower ? undefined : true));
    expect(unfollow).toHaveBeenCalledWith(key);
    expect(page.follower_count).toBe(0);
    expect(page.buttons).toBe('follow');
    await until(async () => ((await world.root.read(`follower/${key}`)) === null ? true : undefined));
  });

  it('removes only the oldest of several follow records of the same pair', async () => {
    const { made, user: fan } = await member('Fan');
    const { user: star } = await member('Star');
    // Two records for one pair are made through the service directly, because the page stops
    // offering Follow after the first.
    const first = await made.services.fp.follow(fan, copyOf(star));
    const second = await made.services.fp.follow(fan, copyOf(star));
    await until(async () => ((await world.root.read(`follower/${second}`)) === null ? undefined : true));
    const page = await opened(made, { key: star.key, data: copyOf(star) });
    // The counter counts records, not people: one fan with two records gives 2.
    expect(page.follower_count).toBe(2);
    expect(page.isFollowerKey).toBe(first);
    page.unfollow();
    await settle();
    made.tapAlert('Unfollow');
    await until(async () => ((await world.root.read(`follower/${first}`)) === null ? true : undefined));
    // The newer record must survive. It makes the reopened page still show "Message", now with
    // `second` as the key to remove next.
    expect(await world.root.read(`follower/${second}/key`)).toBe(second);
    const reopened = await opened(made, { key: star.key, data: copyOf(star) });
    expect(reopened.buttons).toBe('message');
    expect(reopened.isFollowerKey).toBe(second);
  });
});

describe('the posts of a profile', () => {
  it('lists the shown member posts with my like state, and opens a post from its cell', async () => {
    const { made: authorApp, user: author } = await member('Author');
    const { made: viewer, user: me } = await member('Viewer');
    const mine: PostRecord = {
      title: 'with picture',
      category_id: '',
      images: [{ url: 'http://x/p.jpg' }],
      user: copyOf(author),
    };
    const bare: PostRecord = { title: 'text only', category_id: '', user: copyOf(author) };
    await authorApp.services.fp.setPost(mine);
    await authorApp.services.fp.setPost(bare);
    // `bare` was created without a key; `setPost` fills it in on the object it is given, which is
    // why the path can be built here.
    await until(async () => ((await world.root.read(`post/${bare.key ?? ''}`)) === null ? undefined : true));
    // A copy is passed, so any change the service makes to the liked post does not reach `mine`.
    const likeKey = await viewer.services.fp.postLike({ ...mine }, me);
    await until(async () => ((await world.root.read(`post_like/${likeKey}`)) === null ? undefined : true));

    const page = await opened(viewer, { key: author.key, data: copyOf(author) });
    // Newest first: `bare` was saved second and leads the list. The like states below follow the
    // same order, so the liked post is at index 1.
    expect(page.items.map((post) => post.title)).toEqual(['text only', 'with picture']);
    expect(page.items.map((post) => post.isLike)).toEqual([false, true]);
    expect(page.items[1]?.likeKey).toBe(likeKey);
    const cell = page.items[0];
    if (cell === undefined) throw new Error('no post');
    await page.detail(cell);
    expect(viewer.nav.calls.at(-1)).toEqual({
      action: 'push',
      page: 'PostdetailPage',
      params: { key: cell.key, data: cell },
    });
  });

  it('fills the posts while the follow lists have not answered, and the counts while the posts have not', async () => {
    const { made: authorApp, user: author } = await member('Slow');
    const post: PostRecord = { title: 'shown anyway', category_id: '', user: copyOf(author) };
    await authorApp.services.fp.setPost(post);
    await until(async () => ((await world.root.read(`post/${post.key ?? ''}`)) === null ? undefined : true));
    const { made: viewer, user: fan } = await member('Fan');
    await viewer.services.fp.follow(fan, copyOf(author));

    // A promise that never settles stands for a follow list that never answers. The posts must
    // appear regardless, so the page may not wait for one read before it starts or shows the
    // other.
    const silent = vi.spyOn(viewer.services.fp, 'getFollower').mockReturnValue(new Promise(() => undefined));
    const waiting = new ProfilePage(viewer.context({ key: author.key, data: copyOf(author) }));
    // Awaiting this could hang for good, since one of its reads never ends; the test waits for the
    // posts instead.
    void waiting.ionViewDidLoad();
    await until(() => (waiting.items.length > 0 ? true : undefined));
    // Fan does follow this author, but with no answer yet the page still shows its starting
    // values.
    expect(waiting.follower_count).toBe(0);
    expect(waiting.buttons).toBe('follow');
    // The real follower read is needed again, as the second half turns the situation round and
    // silences the posts instead.
    silent.mockRestore();

    vi.spyOn(viewer.services.fp, 'getPostByUser').mockReturnValue(new Promise(() => undefined));
    const counting = new ProfilePage(viewer.context({ key: author.key, data: copyOf(author) }));
    void counting.ionViewDidLoad();
    await until(() => (counting.isFollower ? true : undefined));
    expect(counting.follower_count).toBe(1);
    expect(counting.items).toEqual([]);
  });

  it('puts the grid in rows of three, the last one shorter', () => {
    // Seven items give rows of 3, 3 and 1 with no padding, and an empty list gives no rows rather
    // than one empty row.
    expect(gridRows([1, 2, 3, 4, 5, 6, 7])).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(gridRows([])).toEqual([]);
  });
});

describe('a visitor who is not logged in', () => {
  it('gets the login prompt and a profile whose refused follow lists count as empty', async () => {
    const { user: author } = await member('Shown');
    const visitor = app();
    // Gathers promise rejections that nobody handled. The follow lists are refused for a visitor,
    // and a page that ignored such a failure would otherwise go unnoticed by the field checks.
    const errors: unknown[] = [];
    const onRejection = (reason: unknown) => errors.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const page = await opened(visitor, { key: author.key, data: copyOf(author) });
      await settle();
      expect(visitor.alertTexts()).toEqual(['Please Login.']);
      expect(page.follower_count).toBe(0);
      expect(page.following_count).toBe(0);
      expect(page.buttons).toBe('follow');
      const follow = vi.spyOn(visitor.services.fp, 'follow');
      // Tapping Follow repeats the login prompt, hence two alerts below, and never reaches the
      // service.
      await page.follow();
      await settle();
      expect(follow).not.toHaveBeenCalled();
      expect(visitor.alertTexts()).toEqual(['Please Login.', 'Please Login.']);
      visitor.tapAlert('Login');
      expect(visitor.nav.calls).toEqual([{ action: 'setRoot', page: 'LoginPage', params: {} }]);
    } finally {
      // Runs even when a check above throws; otherwise the listener would stay on the process and
      // collect rejections from later tests.
      process.off('unhandledRejection', onRejection);
    }
    // Checked last, after `settle()` has given late rejections time to surface.
    expect(errors).toEqual([]);
  });
});
