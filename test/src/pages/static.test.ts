import { beforeAll, describe, expect, it, vi } from 'vitest';
import { StaticPage } from '../../../src/pages/static/static.page.ts';
import { usePageWorld } from './harness.ts';

const world = usePageWorld();

const record = (key: string, slug: string) => ({
  key,
  slug,
  name: `Page ${key}`,
  description: `<p>${key}</p>`,
});
const records = {
  '-s1': record('-s1', 'privacy_policy'),
  '-s2': record('-s2', 'terms_and_condition'),
  '-s3': record('-s3', 'privacy_policy'),
  '-s0': record('-s0', 'about'),
};

beforeAll(async () => {
  await world.root.write('static', records);
});

function screen(params: Record<string, unknown> = {}) {
  const made = world.app();
  return { made, page: new StaticPage(made.context(params)) };
}

describe('the static page', () => {
  it.each([
    [{ slug: 'terms_and_condition' }, '-s2'],
    [{ slug: 'privacy_policy' }, '-s3'],
    [{}, '-s3'],
    [{ slug: '' }, '-s3'],
  ] as const)('opened with %j shows the record %j', async (params, key) => {
    const { page } = screen(params);
    await page.ionViewWillEnter();
    expect(page.data).toEqual(records[key]);
  });

  it('shows nothing for a slug no record has', async () => {
    const { page } = screen({ slug: 'unknown' });
    await page.ionViewWillEnter();
    expect(page.data).toBeUndefined();
  });

  it('reads the record again at every entry', async () => {
    const { made, page } = screen({ slug: 'about' });
    const read = vi.spyOn(made.services.fp, 'getStatic');
    await page.ionViewWillEnter();
    await page.ionViewWillEnter();
    expect(read.mock.calls).toEqual([['about'], ['about']]);
  });

  it('turns the title bar solid from 100 px of scrolling and clear again above it', () => {
    const { made, page } = screen();
    const before = made.redraws;
    const shown = [0, 99, 100, 450, 100.5, 99.9, 0].map((offset) => {
      page.scrolled(offset);
      return page.showToolbar;
    });
    expect(shown).toEqual([false, false, true, true, true, false, false]);
    expect(made.redraws - before).toBe(2);
  });

  it('opens the video search on top', async () => {
    const { made, page } = screen();
    await page.search();
    expect(made.nav.calls).toEqual([{ action: 'push', page: 'SearchPage', params: {} }]);
  });
});
