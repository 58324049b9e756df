import { beforeAll, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../../../src/pages/home/home.page.ts';
import { registerDevice } from '../../../src/pages/home/device-registration.ts';
import { settle } from '../services/fake-overlays.ts';
import { until, usePageWorld, type TestApp } from './harness.ts';

const world = usePageWorld();
const { app } = world;

/** Signs the app's device up and logs the session in with the record, as the signup screen does. */
const loggedIn = (made: TestApp) => world.loggedIn(made, { fname: 'Eve', lname: 'Home' });

const post = (key: string, category_id: string) => ({
  key,
  timestamp: 1_700_000_000,
  title: `Post ${key}`,
  category_id,
  user: { key: 'author', fname: 'A', lname: 'B', email: 'a@b.org' },
});

describe('the start of the home screen', () => {
  it('loads the videos, then the training playlists, then runs the version check', async () => {
    const made = app();
    const { yp, fp } = made.services;
    const items = vi.spyOn(yp, 'playlistItems');
    const playlists = vi.spyOn(yp, 'playlists');
    const check = vi.spyOn(fp, 'checkUpdate');
    const page = new HomePage(made.context());
    expect(page.viewType).toBe('two');
    await page.ionViewDidLoad();
    expect(items).toHaveBeenCalledWith(made.bp.appData.youtube.defaultPlaylistId);
    expect(playlists).toHaveBeenCalledWith('Tazzle-Tranning#');
    const [itemsOrder, playlistsOrder, checkOrder] = [items, playlists, check].map(
      (spy) => spy.mock.invocationCallOrder[0] ?? 0,
    );
    expect(itemsOrder).toBeLessThan(playlistsOrder ?? 0);
    expect(playlistsOrder).toBeLessThan(checkOrder ?? 0);
    expect(check).toHaveBeenCalledTimes(1);
    expect(page.items.length).toBeGreaterThanOrEqual(30);
    expect(page.categories.length).toBeGreaterThanOrEqual(4);
    expect(page.categories.every((entry) => !entry.title.includes('Tazzle-Tranning#'))).toBe(true);
  });

  it('asks for neither the playlists nor the version check when the videos fail', async () => {
    const made = app();
    const { yp, fp } = made.services;
    vi.spyOn(yp, 'playlistItems').mockRejectedValue(false);
    const playlists = vi.spyOn(yp, 'playlists');
    const check = vi.spyOn(fp, 'checkUpdate');
    const page = new HomePage(made.context());
    await page.ionViewDidLoad();
    expect(page.items).toEqual([]);
    expect(playlists).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
  });

  it('writes the device id into the logged-in user’s record after 1 s and registers the device 1 s later', async () => {
    const made = app();
    const user = await loggedIn(made);
    made.bp.deviceId = 'push-id-home';
    vi.spyOn(made.services.yp, 'playlistItems').mockRejectedValue(false);
    const page = new HomePage(made.context());
    const started = Date.now();
    await page.ionViewDidLoad();
    await until(async () =>
      (await world.root.read(`users/${user.key}/deviceId`)) === 'push-id-home' ? true : undefined,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(made.services.up.getData()?.deviceId).toBe('');
    const stored = await until(() => {
      const record = made.bp.getObject('notification');
      return typeof record.key === 'string' ? record : undefined;
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(stored).toMatchObject({ deviceId: 'push-id-home', isLogin: true });
    expect(await world.root.read(`notifications/${String(stored.key)}`)).toMatchObject({
      deviceId: 'push-id-home',
      isLogin: true,
    });
  });
});

describe('registering the device for broadcast pushes', () => {
  it('creates a record when none is stored and keeps it with its key and timestamp', async () => {
    const made = app();
    made.bp.deviceId = 'push-a';
    await registerDevice(made.services, false);
    const stored = made.bp.getObject('notification');
    expect(stored).toMatchObject({ deviceId: 'push-a', isLogin: false });
    expect(typeof stored.key).toBe('string');
    expect(typeof stored.timestamp).toBe('number');
    // The record resolves at once; the write lands a moment later.
    expect(
      await until(() =>
        world.root.read(`notifications/${String(stored.key)}`).then((value) => value ?? undefined),
      ),
    ).toMatchObject({
      deviceId: 'push-a',
    });
  });

  it('writes nothing when the stored record has the current push id and login state', async () => {
    const made = app();
    made.bp.deviceId = 'push-b';
    await registerDevice(made.services, true);
    const set = vi.spyOn(made.services.fp, 'setNotification');
    const update = vi.spyOn(made.services.fp, 'updateNotification');
    await registerDevice(made.services, true);
    expect(set).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it.each([
    ['the login state', 'push-c', false],
    ['the push id', 'push-c2', true],
  ])(
    'updates the stored record when %s changed, keeping its key and timestamp',
    async (_what, id, isLogin) => {
      const made = app();
      made.bp.deviceId = 'push-c';
      await registerDevice(made.services, true);
      const first = made.bp.getObject('notification');
      made.bp.deviceId = id;
      const set = vi.spyOn(made.services.fp, 'setNotification');
      await registerDevice(made.services, isLogin);
      expect(set).not.toHaveBeenCalled();
      expect(made.bp.getObject('notification')).toEqual({ ...first, deviceId: id, isLogin });
      expect(await world.root.read(`notifications/${String(first.key)}`)).toEqual({
        ...first,
        deviceId: id,
        isLogin,
      });
    },
  );
});

describe('the posts and news sections', () => {
  beforeAll(async () => {
    await world.root.write('post', { p1: post('p1', 'c1'), p2: post('p2', 'c2') });
    await world.root.write('news', {
      n1: {
        key: 'n1',
        timestamp: 1,
        url: 'https://tazzle.org/a',
        title: 'A',
        description: '',
        image: '',
        host: 'tazzle.org',
        date: '1 May 2026',
        category_id: 'news',
      },
    });
  });

  it('reads the posts on the first visit of the tab only', async () => {
    const made = app();
    const read = vi.spyOn(made.services.fp, 'getPostByCategory');
    const page = new HomePage(made.context());
    await page.getPost();
    page.show('two');
    await page.getPost();
    expect(read).toHaveBeenCalledTimes(1);
    expect(page.viewType).toBe('one');
    expect(page.posts.map((item) => item.key).sort()).toEqual(['p1', 'p2']);
  });

  it('reads an empty list again at every visit', async () => {
    const made = app();
    const read = vi.spyOn(made.services.fp, 'getNewsByCategory').mockResolvedValue([]);
    const page = new HomePage(made.context());
    await page.getNews();
    await page.getNews();
    expect(read).toHaveBeenCalledTimes(2);
    expect(page.viewType).toBe('four');
  });

  it.each([
    [{ key: 'c1' }, 'c1', ['p1']],
    [{}, '', ['p1', 'p2']],
  ])('reads the posts again with force after the filter closes with %j', async (choice, key, keys) => {
    const made = app({ modalResult: () => choice });
    const page = new HomePage(made.context());
    await page.getPost();
    const read = vi.spyOn(made.services.fp, 'getPostByCategory');
    await page.filter();
    expect(made.nav.calls.at(-1)).toMatchObject({
      action: 'modal',
      page: 'SelectcategoryPage',
      params: { key: 'post' },
    });
    expect(read).toHaveBeenCalledWith(key);
    expect(page.posts.map((item) => item.key).sort()).toEqual(keys);
  });

  it('keeps the list when the picker closes without a result', async () => {
    const made = app();
    const page = new HomePage(made.context());
    await page.getNews();
    const read = vi.spyOn(made.services.fp, 'getNewsByCategory');
    await page.filterNews();
    expect(made.nav.calls.at(-1)).toMatchObject({ action: 'modal', params: { key: 'news' } });
    expect(read).not.toHaveBeenCalled();
    expect(page.news.map((item) => item.key)).toEqual(['n1']);
  });

  it('keeps the shown list when a forced read is refused', async () => {
    const made = app();
    const page = new HomePage(made.context());
    await page.getPost();
    const shown = page.posts;
    vi.spyOn(made.services.fp, 'getPostByCategory').mockRejectedValue(new Error('permission denied'));
    await page.getPost('c1', true);
    expect(page.posts).toBe(shown);
  });

  it('marks the posts the logged-in user likes', async () => {
    const made = app();
    const user = await loggedIn(made);
    await world.root.write('post_like/l1', { key: 'l1', postKey: 'p2', user, timestamp: 1 });
    const page = new HomePage(made.context());
    await page.getPost();
    const byKey = new Map(page.posts.map((item) => [item.key, item]));
    expect(byKey.get('p1')).toMatchObject({ isLike: false });
    expect(byKey.get('p2')).toMatchObject({ isLike: true, likeKey: 'l1' });
  });
});

describe('loading more videos', () => {
  it('seeds each load by the video at index, even after videos were appended', async () => {
    const made = app();
    const page = new HomePage(made.context());
    page.items = [
      { videoId: 'vid00000001', title: 'First' },
      { videoId: 'vid00000002', title: 'Second' },
    ];
    const search = vi
      .spyOn(made.services.yp, 'search')
      .mockResolvedValueOnce([{ videoId: 'vid00000003', title: 'Third' }])
      .mockResolvedValueOnce([{ videoId: 'vid00000004', title: 'Fourth' }]);
    const trigger = { complete: vi.fn() };
    await page.doInfinite(trigger);
    await page.doInfinite(trigger);
    expect(search.mock.calls).toEqual([
      ['tazzle First', '', 5],
      ['tazzle Second', '', 5],
    ]);
    expect(page.items.map((item) => item.title)).toEqual(['First', 'Second', 'Third', 'Fourth']);
    expect(page.index).toBe(2);
    expect(trigger.complete).toHaveBeenCalledTimes(2);
  });

  it('ends the loading state without searching when there is no video at index, or when the search fails', async () => {
    const made = app();
    const page = new HomePage(made.context());
    const search = vi.spyOn(made.services.yp, 'search').mockRejectedValue(false);
    const trigger = { complete: vi.fn() };
    await page.doInfinite(trigger);
    expect(search).not.toHaveBeenCalled();
    page.items = [{ videoId: 'vid00000001', title: 'First' }];
    await page.doInfinite(trigger);
    expect(search).toHaveBeenCalledTimes(1);
    expect(page.index).toBe(0);
    expect(trigger.complete).toHaveBeenCalledTimes(2);
  });
});

describe('the profile tab', () => {
  it('asks a logged-out user to log in and keeps the section', async () => {
    const made = app();
    const page = new HomePage(made.context());
    page.show('three');
    await page.getProfile();
    await settle();
    const [alert] = made.overlays.alerts;
    expect(alert?.message).toBe('For use this feature please login');
    expect(alert?.buttons.map((button) => button.text)).toEqual(['Login']);
    expect(alert?.backdropDismiss).toBe(false);
    made.tapAlert('Login');
    expect(made.nav.calls).toEqual([{ action: 'setRoot', page: 'LoginPage', params: {} }]);
    expect(page.viewType).toBe('three');
  });

  it('opens the own profile of a logged-in user', async () => {
    const made = app();
    made.services.up.login({ key: 'u1', fname: 'A', lname: 'B', email: 'a@b.org', deviceId: '' });
    const page = new HomePage(made.context());
    await page.getProfile();
    expect(made.nav.calls).toEqual([{ action: 'push', page: 'ProfilePage', params: {} }]);
    expect(page.viewType).toBe('two');
  });
});
