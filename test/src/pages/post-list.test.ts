/*
 * Checks the post list and the filter screen that walks the category tree to choose what the list
 * shows. The pages read from records written once to a shared root, and entering a view is
 * simulated by calling `ionViewWillEnter` directly. The category picker is never opened for real:
 * the app is created with a `modalResult` that supplies its answer. Navigation is only recorded,
 * so a test that follows it builds the next page itself.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PostPage } from '../../../src/pages/post/post.page.ts';
import { PostfilterPage } from '../../../src/pages/postfilter/postfilter.page.ts';
import { until, usePageWorld } from './harness.ts';

const world = usePageWorld();
const { app } = world;

const author = { key: 'author', fname: 'A', lname: 'B', email: 'a@b.org' };
const post = (key: string, category_id: string) => ({
  key,
  timestamp: 1_700_000_000,
  title: key,
  category_id,
  user: author,
});
/**
 * `parentKey` forms the tree: top-level post categories have the parent `post`, deeper ones the
 * key of another category.
 */
const category = (key: string, parentKey: string) => ({
  key,
  timestamp: 1_700_000_000,
  title: `Title ${key}`,
  description: '',
  image: '',
  parentKey,
  user: author,
});

beforeAll(async () => {
  // `p3` has an empty category, so it shows up only when no filter is set.
  await world.root.write('post', { p1: post('p1', 'c1'), p2: post('p2', 'c2'), p3: post('p3', '') });
  await world.root.write('categories', {
    c1: category('c1', 'post'),
    c2: category('c2', 'post'),
    c21: category('c21', 'c2'),
  });
});

/**
 * Sorted, so these checks cover which posts are shown and not in what order.
 */
const keys = (page: PostPage) => page.posts.map((item) => item.key).sort();

describe('the post list', () => {
  it('shows the category of its navigation parameter, and every post without one', async () => {
    const all = new PostPage(app().context());
    await all.ionViewWillEnter();
    expect(keys(all)).toEqual(['p1', 'p2', 'p3']);
    const one = new PostPage(app().context({ key: 'c1' }));
    await one.ionViewWillEnter();
    expect(keys(one)).toEqual(['p1']);
  });

  // An empty result differs from no result: `{}` has no key, so the filter `c1` is dropped and
  // three posts appear, while undefined leaves the list as it was.
  it.each([
    ['a category', { key: 'c2' }, ['p2']],
    ['"Show All" or the close button', {}, ['p1', 'p2', 'p3']],
  ])('shows the posts of the picker’s result: %s', async (_case, choice, shown) => {
    const made = app({ modalResult: () => choice });
    const page = new PostPage(made.context({ key: 'c1' }));
    await page.ionViewWillEnter();
    await page.filter();
    expect(made.nav.calls.at(-1)).toMatchObject({
      action: 'modal',
      page: 'SelectcategoryPage',
      params: { key: 'post' },
    });
    expect(keys(page)).toEqual(shown);
  });

  it('keeps its list when the picker closes without a result', async () => {
    const made = app({ modalResult: () => undefined });
    const page = new PostPage(made.context({ key: 'c1' }));
    await page.ionViewWillEnter();
    const shown = page.posts;
    await page.filter();
    // Identity, not equality: even a fresh read that returned the same posts would fail here.
    expect(page.posts).toBe(shown);
  });

  it('drops a filter chosen meanwhile when it comes back into view, and shows posts saved since', async () => {
    const made = app({ modalResult: () => ({ key: 'c2' }) });
    const page = new PostPage(made.context());
    await page.ionViewWillEnter();
    await page.filter();
    expect(keys(page)).toEqual(['p2']);
    // Saved after the first read, so it can appear only if entering the view again reads anew.
    await world.root.write('post/p4', post('p4', ''));
    await page.ionViewWillEnter();
    expect(page.key).toBe('');
    expect(keys(page)).toEqual(['p1', 'p2', 'p3', 'p4']);
    // Writing null deletes the record, which keeps `p4` out of the data shared with the other
    // tests.
    await world.root.write('post/p4', null);
  });

  it('shows only the answer to its latest read', async () => {
    const made = app({ modalResult: () => ({ key: 'c1' }) });
    const { fp } = made.services;
    // Bound before the spy is installed, so the delayed version below can still reach the real
    // read.
    const read = fp.getPostByCategory.bind(fp);
    let answerLate: (() => void) | undefined;
    // The entry's read of every post answers only after the filter's read of one category.
    vi.spyOn(fp, 'getPostByCategory').mockImplementationOnce(async (key) => {
      const answer = await read(key);
      // The answer is already fetched and is held back until the test calls the stored resolver.
      // Only the first call is delayed; the filter's read goes straight through.
      await new Promise<void>((resolve) => (answerLate = resolve));
      return answer;
    });
    const page = new PostPage(made.context());
    // Not awaited yet: this promise cannot finish before `answerLate` is called, so awaiting it
    // here would hang the test.
    const entry = page.ionViewWillEnter();
    await page.filter();
    expect(keys(page)).toEqual(['p1']);
    // The resolver exists only once the real read has returned, so calling it earlier would
    // silently do nothing through `?.`.
    await until(() => answerLate);
    answerLate?.();
    await entry;
    // The late answer held every post. It must be discarded, because the read for `c1` started
    // after it.
    expect(keys(page)).toEqual(['p1']);
  });

  it('opens the creation screen from its add button', async () => {
    const made = app();
    await new PostPage(made.context()).addPost();
    expect(made.nav.top?.page).toBe('PostaddPage');
  });
});

describe('the post filter', () => {
  it('lists the post categories, oldest first, from "post" when opened without a key', async () => {
    const page = new PostfilterPage(app().context());
    await page.ionViewWillEnter();
    expect(page.title).toBe('Post Filter');
    // `c21` is missing because its parent is `c2`; the screen lists one level at a time.
    expect(page.items.map((item) => item.key)).toEqual(['c1', 'c2']);
  });

  it('walks one level down on a category with sub-categories', async () => {
    const made = app();
    const page = new PostfilterPage(made.context());
    await page.ionViewWillEnter();
    await page.list(category('c2', 'post'));
    // Going down a level pushes the same screen again with the category as its key, so the back
    // action climbs the tree.
    expect(made.nav.top).toEqual({ page: 'PostfilterPage', params: { key: 'c2' } });
    const next = new PostfilterPage(made.context({ key: 'c2' }));
    await next.ionViewWillEnter();
    expect(next.items.map((item) => item.key)).toEqual(['c21']);
  });

  it('turns into the post list of a category without sub-categories', async () => {
    const made = app();
    const page = new PostfilterPage(made.context({ key: 'c1' }));
    await page.ionViewWillEnter();
    // `c1` has no children, so there is nothing to pick and the list filtered by it replaces the
    // whole stack.
    expect(made.nav.calls.at(-1)).toEqual({ action: 'setRoot', page: 'PostPage', params: { key: 'c1' } });
    expect(page.items).toEqual([]);
  });

  it('"Clear Filter" makes the list of every post the root', async () => {
    const made = app();
    await new PostfilterPage(made.context()).clear();
    expect(made.nav.calls.at(-1)).toEqual({ action: 'setRoot', page: 'PostPage', params: {} });
  });
});
