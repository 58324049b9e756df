import { applyLikes } from '../../../src/common/like-state.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedActions } from '../../../src/common/feed-actions.ts';
import {
  avatarOf,
  commentLabel,
  gradientClass,
  likeCountLabel,
  likeIcon,
  newsPicture,
  showsDots,
} from '../../../src/components/feed-labels.ts';
import type { PostItem } from '../../../src/services/firebase/records.ts';
import { settle } from '../services/fake-overlays.ts';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { owner, type Owner } from '../services/firebase/support.ts';
import { testApp, until, type TestApp } from '../pages/harness.ts';

describe('what the feed cards show', () => {
  it.each([
    [undefined, undefined, ' Comments'],
    [0, undefined, '0 Comments'],
    [3, '3 Likes', '3 Comments'],
    [-1, '-1 Likes', '-1 Comments'],
  ])('a count of %j gives the count button %j and the comment label %j', (count, likes, comments) => {
    expect(likeCountLabel(count)).toBe(likes);
    expect(commentLabel(count)).toBe(comments);
  });

  it.each([
    [true, 'heart'],
    [false, 'ios-heart-outline'],
    [undefined, 'ios-heart-outline'],
  ])('liked %j shows the icon %j', (isLike, icon) => {
    expect(likeIcon(isLike)).toBe(icon);
  });

  it.each([
    [undefined, './assets/imgs/user.svg'],
    [{}, './assets/imgs/user.svg'],
    [{ image: '' }, './assets/imgs/user.svg'],
    [{ image: 'https://img/u.png' }, 'https://img/u.png'],
  ])('a user copy %j shows the avatar %j', (user, avatar) => {
    expect(avatarOf(user)).toBe(avatar);
  });

  it.each([
    ['', 'assets/slide1.png'],
    [undefined, 'assets/slide1.png'],
    ['https://img/n.png', 'https://img/n.png'],
  ])('a news image %j shows %j', (image, shown) => {
    expect(newsPicture(image)).toBe(shown);
  });

  it('shows slide dots for more than one picture only', () => {
    expect([undefined, [], [{ url: 'a' }], [{ url: 'a' }, { url: 'b' }]].map(showsDots)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('gives the training bands the four styles in turn', () => {
    expect([0, 1, 2, 3, 4, 9].map(gradientClass)).toEqual([
      'gradient0',
      'gradient1',
      'gradient2',
      'gradient3',
      'gradient0',
      'gradient1',
    ]);
  });
});

describe('the like toggle', () => {
  let backend: TestBackend;
  let root: Owner;
  let made: TestApp;

  beforeAll(async () => {
    backend = await startTestBackend({ testTokens: true });
    root = owner(backend);
  });
  afterAll(async () => {
    await made.close();
    await root.close();
    await backend.dispose();
  });

  const post = (): PostItem => ({
    key: 'p1',
    timestamp: 1,
    title: 'Serve',
    category_id: '',
    user: { key: 'author', fname: 'A', lname: 'B', email: 'author@tazzle.org' },
  });

  it('asks a logged-out user to log in and changes nothing; "Later" only closes the prompt', async () => {
    made = testApp(backend);
    const actions = new FeedActions(made.services, made.nav, () => undefined);
    const item = post();
    await actions.like(item);
    await settle();
    const [alert] = made.overlays.alerts;
    expect(alert?.message).toBe('Please Login.');
    expect(alert?.buttons.map((button) => button.text)).toEqual(['Login', 'Later']);
    made.tapAlert('Later');
    expect(made.nav.calls).toEqual([]);
    expect(item).toEqual(post());
  });

  it('"Login" on the prompt makes the login screen the root', async () => {
    const actions = new FeedActions(made.services, made.nav, () => undefined);
    await actions.likeNews({
      key: 'n1',
      url: 'https://tazzle.org',
      title: '',
      description: '',
      image: '',
      host: '',
      date: '',
      category_id: 'news',
    });
    await settle();
    made.tapAlert('Login');
    expect(made.nav.calls).toEqual([{ action: 'setRoot', page: 'LoginPage', params: {} }]);
  });

  it('likes and unlikes the item in place for a logged-in user', async () => {
    const [user] = await made.services.fp.signup({
      fname: 'Lu',
      lname: 'Ke',
      email: `liker.${String(Date.now())}@tazzle.org`,
      password: 'serve-and-volley',
      deviceId: '',
    });
    if (user === undefined) throw new Error('no user');
    made.services.up.login(user);
    await root.write('post/p1', post());
    const actions = new FeedActions(made.services, made.nav, () => undefined);
    const item = post();
    await actions.like(item);
    expect(item.isLike).toBe(true);
    expect(item.like_count).toBe(1);
    expect(likeCountLabel(item.like_count)).toBe('1 Likes');
    const likeKey = item.likeKey ?? '';
    expect(
      await until(() => root.read(`post_like/${likeKey}`).then((value) => value ?? undefined)),
    ).toMatchObject({
      postKey: 'p1',
    });
    await actions.like(item);
    expect(item).toMatchObject({ isLike: false, likeKey: '', like_count: 0 });
    await until(() => root.read(`post_like/${likeKey}`).then((value) => (value === null ? true : undefined)));
  });
});

describe('the like state of a list', () => {
  it('marks the items the viewer liked, the last of several likes giving the key, and no others', () => {
    const items: { key: string; isLike?: boolean; likeKey?: string }[] = [
      { key: 'p1' },
      { key: 'p2' },
      { key: 'p3', isLike: true },
    ];
    applyLikes(items, [
      { key: 'l1', target: 'p2' },
      { key: 'l2' },
      { key: 'l3', target: 'p1' },
      { key: 'l4', target: 'p2' },
    ]);
    expect(items.map(({ isLike, likeKey }) => [isLike, likeKey])).toEqual([
      [true, 'l3'],
      [true, 'l4'],
      [false, undefined],
    ]);
  });
});
