import { describe, expect, it, vi } from 'vitest';
import { DetailPage } from '../../../src/pages/detail/detail.page.ts';
import { ListPage } from '../../../src/pages/list/list.page.ts';
import { SearchPage } from '../../../src/pages/search/search.page.ts';
import { SelectcategoryPage } from '../../../src/pages/selectcategory/selectcategory.page.ts';
import { TrainingPage } from '../../../src/pages/training/training.page.ts';
import { until, usePageWorld, type TestApp } from './harness.ts';

const world = usePageWorld();
const { app } = world;

/** Videos of the local catalogue's default playlist. */
const catalogue = (made: TestApp) =>
  made.services.yp.playlistItems(made.bp.appData.youtube.defaultPlaylistId);

describe('the video list screen', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'the default playlist'],
    ['training', 'a training playlist'],
  ])('opened with id %j shows %s under the app name', async (id) => {
    const made = app();
    const [training] = await made.services.yp.playlists('Tazzle-Tranning#');
    const playlist = id === undefined ? undefined : training?.id;
    const ads = vi.spyOn(made.bp, 'configInterstitial');
    const page = new ListPage(made.context(playlist === undefined ? {} : { id: playlist }));
    await page.ionViewDidLoad();
    expect(ads).toHaveBeenCalledTimes(1);
    expect(page.id).toBe(playlist ?? made.bp.appData.youtube.defaultPlaylistId);
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.title).toBe('Tazzle');
  });

  it('loads 5 results seeded by the first video, then 5 seeded by the second', async () => {
    const made = app();
    const page = new ListPage(made.context());
    page.items = (await catalogue(made)).slice(0, 3);
    const [first, second] = page.items;
    const search = vi.spyOn(made.services.yp, 'search');
    const trigger = { complete: vi.fn() };
    await page.doInfinite(trigger);
    await page.doInfinite(trigger);
    expect(search.mock.calls).toEqual([
      [`tazzle ${String(first?.title)}`, '', 5],
      [`tazzle ${String(second?.title)}`, '', 5],
    ]);
    expect(page.items.length).toBeGreaterThan(3);
    expect(page.items.length).toBeLessThanOrEqual(13);
    expect(page.index).toBe(2);
    expect(trigger.complete).toHaveBeenCalledTimes(2);
  });

  it('ends the loading state when there is no video at index', async () => {
    const made = app();
    const page = new ListPage(made.context());
    const trigger = { complete: vi.fn() };
    await page.doInfinite(trigger);
    expect(trigger.complete).toHaveBeenCalledTimes(1);
    expect(page.index).toBe(0);
  });
});

describe('the training screen', () => {
  it('lists the training playlists and opens one as a video list', async () => {
    const made = app();
    const page = new TrainingPage(made.context());
    await page.ionViewDidLoad();
    expect(page.title).toBe('Training');
    expect(page.categories.map((entry) => entry.title)).toContain('Serve drills');
    const [first] = page.categories;
    if (first === undefined) throw new Error('no playlist');
    await page.actions.playlist(first);
    expect(made.nav.top).toEqual({ page: 'ListPage', params: { id: first.id } });
  });
});

describe('the search screen', () => {
  it('shows the no-match row as soon as text is typed, then the results, and keeps them when cleared', async () => {
    const made = app();
    const page = new SearchPage(made.context());
    const search = vi.spyOn(made.services.yp, 'search');
    const typing = page.onSearch('sexy serve');
    expect(page.noMatch).toBe(true);
    await typing;
    expect(search).toHaveBeenCalledWith('tazzle sexy serve', '', 50);
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.noMatch).toBe(false);
    await page.onSearch('');
    expect(search).toHaveBeenCalledTimes(1);
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.noMatch).toBe(false);
  });

  it('shows the no-match row when a search finds nothing', async () => {
    const made = app();
    const page = new SearchPage(made.context());
    vi.spyOn(made.services.yp, 'search').mockResolvedValue([]);
    await page.onSearch('zzz');
    expect(page.noMatch).toBe(true);
  });

  it('focuses the search bar 500 ms after each entry', () => {
    vi.useFakeTimers();
    try {
      const made = app();
      const page = new SearchPage(made.context());
      const bar = { setFocus: vi.fn() };
      page.searchBar = bar;
      page.ionViewDidEnter();
      vi.advanceTimersByTime(499);
      expect(bar.setFocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(bar.setFocus).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the video detail screen', () => {
  it.each<[Record<string, unknown>, string]>([
    [{}, 'the default video'],
    [{ data: 'a text from a push' }, 'the default video for a parameter without video id'],
  ])('opened with %j shows %s', (params) => {
    const made = app();
    const page = new DetailPage(made.context(params));
    page.ionViewDidLoad();
    expect(page.data).toEqual({ videoId: made.bp.appData.youtube.defaultVideo });
  });

  it('reloads the related list on every entry, dropping the pages added by scrolling', async () => {
    const made = app();
    const [video] = await catalogue(made);
    const page = new DetailPage(made.context({ data: video }));
    page.ionViewDidLoad();
    const search = vi.spyOn(made.services.yp, 'search');
    await page.ionViewWillEnter();
    const related = page.items.length;
    expect(related).toBeGreaterThan(0);
    expect(search).toHaveBeenLastCalledWith('', video?.videoId, 10);
    await page.doInfinite({ complete: vi.fn() });
    expect(search).toHaveBeenLastCalledWith(`tazzle ${String(page.items[0]?.title)}`, '', 20);
    expect(page.items.length).toBeGreaterThan(related);
    await page.ionViewWillEnter();
    expect(page.items.length).toBe(related);
  });

  it('shows a chosen related video in place, scrolls to the top in 200 ms and keeps the stack and index', async () => {
    const made = app();
    const [video] = await catalogue(made);
    const page = new DetailPage(made.context({ data: video }));
    const content = { scrollToTop: vi.fn(() => Promise.resolve()) };
    page.content = content;
    page.ionViewDidLoad();
    await page.ionViewWillEnter();
    page.index = 1;
    const chosen = page.items[2];
    if (chosen === undefined) throw new Error('no related video');
    await page.choose(chosen);
    expect(page.data).toBe(chosen);
    expect(content.scrollToTop).toHaveBeenCalledWith(200);
    expect(page.index).toBe(1);
    expect(made.nav.calls).toEqual([]);
  });

  it('shares the thumbnail with the title, or an empty message without one, and plays in the player', async () => {
    const made = app();
    const titled = new DetailPage(made.context({ data: { videoId: 'vid00000001', title: 'One' } }));
    titled.ionViewDidLoad();
    await titled.share();
    const bare = new DetailPage(made.context({ data: { videoId: 'vid00000002' } }));
    bare.ionViewDidLoad();
    await bare.share();
    bare.play();
    const thumb = `${made.bp.services.youtubeThumbUrl}vi/`;
    expect(made.phone.shares).toEqual([
      {
        message: 'One',
        subject: 'Tazzle',
        image: `${thumb}vid00000001/mqdefault.jpg`,
        url: made.bp.appData.socialShare.url,
      },
      {
        message: '',
        subject: 'Tazzle',
        image: `${thumb}vid00000002/mqdefault.jpg`,
        url: made.bp.appData.socialShare.url,
      },
    ]);
    expect(made.phone.opened).toEqual([{ kind: 'video', target: 'vid00000002' }]);
  });
});

describe('the category picker', () => {
  it('closes at once with the parent key when the parent has no children', async () => {
    const made = app();
    const page = new SelectcategoryPage(made.context({ key: 'news' }));
    await page.ionViewWillEnter();
    expect(made.nav.calls).toEqual([{ action: 'dismiss', result: { key: 'news' } }]);
  });

  it('lists the children oldest first with the picture fallback, and closes with the tapped key or none', async () => {
    const user = { key: 'admin', fname: 'A', lname: 'D', email: 'admin@tazzle.local' };
    await world.root.write('categories', {
      b: {
        key: 'b',
        timestamp: 2,
        title: 'Second',
        description: '',
        image: 'https://img/b.png',
        parentKey: 'post',
        user,
      },
      a: { key: 'a', timestamp: 1, title: 'First', description: '', image: '', parentKey: 'post', user },
    });
    const made = app();
    const page = new SelectcategoryPage(made.context({ key: 'post' }));
    await until(async () => {
      await page.ionViewWillEnter();
      return page.items.length === 2 ? true : undefined;
    });
    expect(page.items.map((category) => category.title)).toEqual(['First', 'Second']);
    expect(page.items.map((category) => page.picture(category))).toEqual([
      'assets/slide1.png',
      'https://img/b.png',
    ]);
    const second = page.items[1];
    if (second === undefined) throw new Error('no second category');
    await page.choose(second);
    await page.showAll();
    expect(made.nav.calls).toEqual([
      { action: 'dismiss', result: { key: 'b' } },
      { action: 'dismiss', result: {} },
    ]);
  });
});
