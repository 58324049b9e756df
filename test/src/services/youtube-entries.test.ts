import { describe, expect, it } from 'vitest';
import {
  cleanQuery,
  playlistEntries,
  playlistItemVideoId,
  searchResultVideoId,
  shuffle,
  videoEntries,
} from '../../../src/services/youtube-entries.ts';

const playlist = (id: string, title: string, withPicture = true) => ({
  id,
  snippet: { title, thumbnails: withPicture ? { medium: { url: `https://img/${id}.jpg` } } : {} },
});

describe('query cleaning', () => {
  it.each([
    ['Tazzle Sexy serve', 'Tazzle  serve'],
    ['sexual', 'ual'],
    ['PORN', ''],
    ['sexysex', ''],
    ['SeXy serve', ' serve'],
    ['sesexx', 'sex'],
    ['essex porno', 'es o'],
    ['serve drills', 'serve drills'],
    ['', ''],
  ])('turns %j into %j', (query, cleaned) => {
    expect(cleanQuery(query)).toBe(cleaned);
  });
});

describe('playlist entries', () => {
  const answer = {
    items: [
      playlist('a', 'Tazzle-Tranning#Serve drills'),
      playlist('b', 'Holiday clips'),
      playlist('c', 'Best of Tazzle-Tranning#Tazzle-Tranning#Footwork'),
      playlist('d', 'Tazzle-Tranning#No picture', false),
      { snippet: { title: 'Tazzle-Tranning#No id', thumbnails: { medium: { url: 'x' } } } },
    ],
  };

  it('keeps titles holding the prefix anywhere and cuts its first occurrence only', () => {
    expect(playlistEntries(answer, 'Tazzle-Tranning#')).toEqual([
      { id: 'a', title: 'Serve drills', image: 'https://img/a.jpg' },
      { id: 'c', title: 'Best of Tazzle-Tranning#Footwork', image: 'https://img/c.jpg' },
    ]);
  });

  it('keeps every playlist and every title with the empty prefix, in the answer order', () => {
    expect(playlistEntries(answer, '').map((entry) => [entry.id, entry.title])).toEqual([
      ['a', 'Tazzle-Tranning#Serve drills'],
      ['b', 'Holiday clips'],
      ['c', 'Best of Tazzle-Tranning#Tazzle-Tranning#Footwork'],
    ]);
  });

  it('takes a prefix with replacement patterns literally', () => {
    expect(playlistEntries({ items: [playlist('e', 'x$&y')] }, '$&')).toEqual([
      { id: 'e', title: 'xy', image: 'https://img/e.jpg' },
    ]);
  });

  it.each([[undefined], [{}], [{ items: 'none' }], [{ items: [null, 3] }]])(
    'gives an empty list for the answer %j',
    (broken) => {
      expect(playlistEntries(broken, '')).toEqual([]);
    },
  );
});

describe('video entries', () => {
  it('reads playlist items by their resource id and skips items without id or title', () => {
    const answer = {
      items: [
        { snippet: { title: 'One', resourceId: { videoId: 'vid00000001' } } },
        { snippet: { title: 'No id', resourceId: {} } },
        { snippet: { resourceId: { videoId: 'vid00000003' } } },
        { snippet: { title: '', resourceId: { videoId: 'vid00000004' } } },
      ],
    };
    expect(videoEntries(answer, playlistItemVideoId)).toEqual([
      { videoId: 'vid00000001', title: 'One' },
      { videoId: 'vid00000004', title: '' },
    ]);
  });

  it('reads search results by id.videoId in the answer order', () => {
    const answer = {
      items: [
        { id: { kind: 'youtube#video', videoId: 'vid00000002' }, snippet: { title: 'Two' } },
        { id: { kind: 'youtube#channel' }, snippet: { title: 'A channel' } },
        { id: { videoId: 'vid00000001' }, snippet: { title: 'One' } },
      ],
    };
    expect(videoEntries(answer, searchResultVideoId)).toEqual([
      { videoId: 'vid00000002', title: 'Two' },
      { videoId: 'vid00000001', title: 'One' },
    ]);
  });
});

/** A small seeded generator, so the statistical test gives the same verdict on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Chi-square statistic of the orders of [0, 1, 2, 3] produced by `shuffler`. */
function orderChiSquare(
  shuffler: (list: number[], random: () => number) => number[],
  trials: number,
): number {
  const random = seeded(20261223);
  const counts = new Map<string, number>();
  for (let trial = 0; trial < trials; trial++) {
    const order = shuffler([0, 1, 2, 3], random).join('');
    counts.set(order, (counts.get(order) ?? 0) + 1);
  }
  const expected = trials / 24;
  let chi = 0;
  for (const count of counts.values()) chi += (count - expected) ** 2 / expected;
  chi += (24 - counts.size) * expected;
  return chi;
}

// 23 degrees of freedom: the chi-square value exceeded with probability 0.001 is 49.73.
const CHI_SQUARE_23_AT_0_001 = 49.73;

describe('shuffle', () => {
  it('produces every order of four elements equally often within a chi-square bound', () => {
    expect(orderChiSquare(shuffle, 48_000)).toBeLessThan(CHI_SQUARE_23_AT_0_001);
  });

  it('uses a bound that a classic biased shuffle fails', () => {
    const biased = (list: number[], random: () => number): number[] => {
      for (let i = 0; i < list.length; i++) {
        const j = Math.floor(random() * list.length);
        [list[i], list[j]] = [list[j] as number, list[i] as number];
      }
      return list;
    };
    expect(orderChiSquare(biased, 48_000)).toBeGreaterThan(CHI_SQUARE_23_AT_0_001);
  });

  it('shuffles in place and returns the same list with the same elements', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    const result = shuffle(list);
    expect(result).toBe(list);
    expect([...result].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it.each([[[]], [['only']]])('leaves %j as it is', (list: string[]) => {
    expect(shuffle([...list])).toEqual(list);
  });
});
