/*
 * Runs the news list page against four records written once for all tests, and checks its order,
 * category filter, reloading and like marks. Each test builds its own app and page, loads through
 * ionViewWillEnter and mostly compares the keys in page.posts. The category comes either from the
 * opening parameters or from the result that the app's fake picker returns. Because the records
 * are shared, a test that changed them would disturb the others.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NewsPage } from '../../../src/pages/news/news.page.ts';
import type { Listed, NewsRecord } from '../../../src/services/firebase/records.ts';
import { usePageWorld } from './harness.ts';

const world = usePageWorld();
const { app } = world;

/**
 * Every record gets the same timestamp, so the expected order cannot come from it; the lists run
 * from the highest key down to the lowest.
 */
const news = (key: string, category_id: string) => ({
  key,
  timestamp: 1_700_000_000,
  url: `https://club.example/${key}`,
  title: `News ${key}`,
  description: '',
  image: '',
  host: 'club.example',
  date: '1 May 2026',
  category_id,
});

beforeAll(async () => {
  // The fourth record's category id equals the section key handed to the picker, which shows that
  // filtering by "news" selects that category and not the whole section.
  await world.root.write('news', {
    '-n1': news('-n1', 'catA'),
    '-n2': news('-n2', 'catB'),
    '-n3': news('-n3', 'catA'),
    '-n4': news('-n4', 'news'),
  });
});

const keys = (page: NewsPage) => page.posts.map((item) => item.key);

describe('the news list', () => {
  it('is titled by the fourth section', () => {
    expect(new NewsPage(app().context()).title).toBe('News');
  });

  // A missing key means no filter, while an unknown key gives an empty list. The last row has the
  // shape of the parameters sent with a news broadcast, and it opens the full list.
  it.each([
    [{}, ['-n4', '-n3', '-n2', '-n1']],
    [{ key: 'catA' }, ['-n3', '-n1']],
    [{ key: 'none' }, []],
    [{ data: { id: '' } }, ['-n4', '-n3', '-n2', '-n1']],
  ])('opened with %j shows %j newest first', async (params, shown) => {
    const made = app();
    const page = new NewsPage(made.context(params));
    await page.ionViewWillEnter();
    expect(keys(page)).toEqual(shown);
  });

  // Closing the picker with an empty object or with nothing clears the filter: the page opened on
  // catA ends with key '' and all four items.
  it.each([
    [{ key: 'catB' }, 'catB', ['-n2']],
    [{}, '', ['-n4', '-n3', '-n2', '-n1']],
    [undefined, '', ['-n4', '-n3', '-n2', '-n1']],
    [{ key: 'news' }, 'news', ['-n4']],
  ])('after the picker closes with %j filters by %j', async (choice, key, shown) => {
    const made = app({ modalResult: () => choice });
    const page = new NewsPage(made.context({ key: 'catA' }));
    await page.ionViewWillEnter();
    await page.filter();
    expect(made.nav.calls).toEqual([
      { action: 'modal', page: 'SelectcategoryPage', params: { key: 'news' } },
    ]);
    expect(page.key).toBe(key);
    expect(keys(page)).toEqual(shown);
  });

  it('restores the filter it was opened with at every entry', async () => {
    const made = app({ modalResult: () => ({ key: 'catB' }) });
    const page = new NewsPage(made.context({ key: 'catA' }));
    await page.ionViewWillEnter();
    await page.filter();
    await page.ionViewWillEnter();
    expect(page.key).toBe('catA');
    expect(keys(page)).toEqual(['-n3', '-n1']);
  });

  it('shows only the newest load when an older one answers later', async () => {
    const made = app({ modalResult: () => ({ key: 'catB' }) });
    const { fp } = made.services;
    // Bound before the spy is installed, so it still reaches the real method with its own object.
    const read = fp.getNewsByCategory.bind(fp);
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((done) => {
      releaseFirst = done;
    });
    // Only the first call is held back; the filter's later call falls through to the real method.
    // The first answer is already read when it waits, so it holds all four items.
    vi.spyOn(fp, 'getNewsByCategory').mockImplementationOnce(async (key) => {
      const answer = await read(key);
      await firstHeld;
      return answer;
    });
    const page = new NewsPage(made.context());
    // Not awaited, because this load cannot finish until releaseFirst is called further down.
    const first = page.ionViewWillEnter();
    await page.filter();
    expect(keys(page)).toEqual(['-n2']);
    releaseFirst();
    await first;
    // Without a guard against late answers, the list would now jump from one item back to four.
    expect(keys(page)).toEqual(['-n2']);
  });

  it('marks the items the user likes, the last matching like giving the key', async () => {
    const made = app();
    made.services.up.login({ key: 'fan', fname: 'F', lname: 'A', email: 'fan@tazzle.org', deviceId: '' });
    const user = { key: 'fan', fname: 'F', lname: 'A', email: 'fan@tazzle.org' };
    await world.root.write('news_like', {
      '-l1': { key: '-l1', newsKey: '-n1', user, timestamp: 1 },
      '-l2': { key: '-l2', newsKey: '-n3', user, timestamp: 2 },
      '-l3': { key: '-l3', newsKey: '-n1', user, timestamp: 3 },
    });
    const page = new NewsPage(made.context());
    await page.ionViewWillEnter();
    const byKey = new Map<string, Listed<NewsRecord> & { isLike?: boolean; likeKey?: string }>(
      page.posts.map((item) => [item.key, item]),
    );
    // The service's own order decides which of the two likes for -n1 is last, so the expected key
    // is taken from its answer.
    const likes = await made.services.fp.getNewsLikeByUser('fan');
    const lastForN1 = likes.filter((like) => like.newsKey === '-n1').at(-1)?.key;
    expect(byKey.get('-n1')).toMatchObject({ isLike: true, likeKey: lastForN1 });
    expect(byKey.get('-n3')).toMatchObject({ isLike: true, likeKey: '-l2' });
    expect(byKey.get('-n2')).toMatchObject({ isLike: false });
    expect(byKey.get('-n2')).not.toHaveProperty('likeKey');
  });

  it('marks nothing and asks for no likes with nobody logged in', async () => {
    const made = app();
    const likes = vi.spyOn(made.services.fp, 'getNewsLikeByUser');
    const page = new NewsPage(made.context());
    await page.ionViewWillEnter();
    expect(likes).not.toHaveBeenCalled();
    // With nobody logged in the mark is absent altogether, whereas an item that a logged-in user
    // does not like carries false.
    expect(page.posts.every((item) => !('isLike' in item))).toBe(true);
  });

  it('shows no loader and no message for an empty list', async () => {
    const made = app();
    const page = new NewsPage(made.context({ key: 'empty' }));
    await page.ionViewWillEnter();
    expect(page.posts).toEqual([]);
    expect(made.overlays.created).toEqual([]);
  });
});
