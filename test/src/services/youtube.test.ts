import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playlistItemsUrl, YoutubeProvider } from '../../../src/services/youtube.ts';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { buildBase } from './build.ts';

/** A fetch that records each request and answers from a queue (a pending answer holds the lock). */
function recordingFetch(answers: (() => Promise<Response>)[] = []) {
  const urls: URL[] = [];
  const fetcher = (input: RequestInfo | URL): Promise<Response> => {
    urls.push(new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url));
    const next = answers.shift();
    return next === undefined ? Promise.resolve(Response.json({ items: [] })) : next();
  };
  return { urls, fetcher: fetcher as typeof fetch };
}

function client(answers: (() => Promise<Response>)[] = []) {
  const { urls, fetcher } = recordingFetch(answers);
  const base = buildBase({ fetch: fetcher });
  const yp = new YoutubeProvider(base.bp, base.phone);
  return { ...base, yp, urls };
}

const queryKeys = (url: URL) => [...url.searchParams.keys()];

describe('requests of the video client', () => {
  it('asks for the playlists of the channel with its query keys in order and no loader', async () => {
    const { yp, bp, urls, overlays } = client();
    await yp.playlists('Tazzle-Tranning#');
    const [url] = urls;
    expect(url?.href.startsWith(`${bp.services.youtubeApiUrl}playlists?`)).toBe(true);
    expect(queryKeys(url as URL)).toEqual(['key', 'channelId', 'part', 'maxResults']);
    expect(Object.fromEntries((url as URL).searchParams)).toEqual({
      key: bp.appData.youtube.key,
      channelId: bp.appData.youtube.channelId,
      part: 'snippet,id',
      maxResults: '50',
    });
    expect(overlays.of('loading')).toHaveLength(0);
  });

  it('asks for a playlist’s items with the loader', async () => {
    const { yp, bp, urls, overlays } = client();
    await yp.playlistItems('PLsomePlaylist', 7);
    const url = urls[0] as URL;
    expect(url.pathname.endsWith('/playlistItems')).toBe(true);
    expect(queryKeys(url)).toEqual(['key', 'playlistId', 'part', 'maxResults']);
    expect(url.searchParams.get('key')).toBe(bp.appData.youtube.key);
    expect(url.searchParams.get('playlistId')).toBe('PLsomePlaylist');
    expect(url.searchParams.get('maxResults')).toBe('7');
    expect(overlays.of('loading')).toHaveLength(1);
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('hands a playlist asked for early to the first screen that asks for it, and asks again after', async () => {
    let answer: (response: Response) => void = () => undefined;
    const early = new Promise<Response>((resolve) => {
      answer = resolve;
    });
    const item = { snippet: { title: 'Serve', resourceId: { videoId: 'vid00000001' }, thumbnails: {} } };
    const { yp, urls, overlays } = client([() => early]);
    yp.askEarly('PLsomePlaylist');
    const taken = yp.playlistItems('PLsomePlaylist');
    answer(Response.json({ items: [item] }));
    expect((await taken).map((entry) => entry.videoId)).toEqual(['vid00000001']);
    expect(urls).toHaveLength(1);
    expect(overlays.of('loading')).toHaveLength(0);
    await yp.playlistItems('PLsomePlaylist');
    expect(urls).toHaveLength(2);
    expect(overlays.of('loading')).toHaveLength(1);
  });

  it('asks for a playlist at the address a start fetches ahead of it', async () => {
    const { yp, bp, urls } = client();
    await yp.playlistItems('PLsomePlaylist');
    const asked = urls[0] as URL;
    expect(asked.href).toBe(new URL(playlistItemsUrl(bp, 'PLsomePlaylist'), asked).href);
  });

  it.each([
    ['tazzle Sexy serve', '', 'tazzle  serve', ['key', 'q', 'part', 'maxResults', 'type']],
    ['PORN', '', '', ['key', 'q', 'part', 'maxResults', 'type']],
    ['', 'vid00000001', '', ['key', 'q', 'part', 'maxResults', 'type', 'relatedToVideoId']],
  ])('searches %j related to %j as q=%j', async (query, related, q, keys) => {
    const { yp, urls } = client();
    await yp.search(query, related);
    const url = urls[0] as URL;
    expect(url.pathname.endsWith('/search')).toBe(true);
    expect(queryKeys(url)).toEqual(keys);
    expect(url.searchParams.get('q')).toBe(q);
    expect(url.searchParams.get('part')).toBe('snippet');
    expect(url.searchParams.get('maxResults')).toBe('10');
    expect(url.searchParams.get('type')).toBe('video');
    if (related !== '') expect(url.searchParams.get('relatedToVideoId')).toBe(related);
  });
});

describe('failures of the video client', () => {
  it.each([
    ['an error answer', () => Promise.resolve(Response.json({ error: { code: 403 } }, { status: 403 })), 0],
    ['a bad request', () => Promise.resolve(new Response('{}', { status: 400 })), 0],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 1],
    ['a missing resource', () => Promise.resolve(new Response('', { status: 404 })), 1],
  ])('fails with false on %s, after the helper’s own alerts (%i)', async (_case, answer, alerts) => {
    const { yp, overlays } = client([answer]);
    await expect(yp.search('serve')).rejects.toBe(false);
    expect(overlays.alerts).toHaveLength(alerts);
  });

  it('fails a search with false while the playlist request is in flight, sending nothing', async () => {
    let release!: (response: Response) => void;
    const pending = new Promise<Response>((resolve) => (release = resolve));
    const { yp, urls, overlays } = client([() => pending]);
    const playlist = yp.playlistItems('PLsomePlaylist');
    await expect(yp.search('serve')).rejects.toBe(false);
    expect(urls).toHaveLength(1);
    expect(overlays.alerts).toHaveLength(0);
    release(Response.json({ items: [] }));
    await expect(playlist).resolves.toEqual([]);
  });

  it('opens a video through the phone’s player', () => {
    const { yp, phone } = client();
    yp.openVideo('vid00000001');
    expect(phone.opened).toEqual([{ kind: 'video', target: 'vid00000001' }]);
  });
});

describe('the video client on the local catalogue', () => {
  let backend: TestBackend;
  let yp: YoutubeProvider;

  beforeAll(async () => {
    backend = await startTestBackend();
    const { bp, phone } = buildBase({ origin: backend.url });
    yp = new YoutubeProvider(bp, phone);
  });
  afterAll(async () => {
    await backend.dispose();
  });

  it('lists the training playlists with the marker cut from their titles', async () => {
    const training = await yp.playlists('Tazzle-Tranning#');
    expect(training.length).toBeGreaterThanOrEqual(4);
    expect(training.map((entry) => entry.title)).toContain('Serve drills');
    for (const entry of training) {
      expect(entry.title).not.toContain('Tazzle-Tranning#');
      expect(entry.image).toMatch(/mqdefault\.jpg$/);
    }
  });

  it('gives the default playlist’s videos in a shuffled order', async () => {
    const playlistId = backend.settings.youtubeDefaultPlaylistId;
    const first = await yp.playlistItems(playlistId);
    expect(first.length).toBeGreaterThanOrEqual(30);
    for (const entry of first) expect(entry.videoId).toHaveLength(11);
    const orders = new Set([first.map((entry) => entry.videoId).join()]);
    for (let attempt = 0; attempt < 3; attempt++)
      orders.add((await yp.playlistItems(playlistId)).map((entry) => entry.videoId).join());
    expect(orders.size).toBeGreaterThan(1);
  });

  it('finds videos related to one video and by free text', async () => {
    const [video] = await yp.playlistItems(backend.settings.youtubeDefaultPlaylistId);
    const related = await yp.search('', video?.videoId ?? '', 10);
    expect(related.length).toBeGreaterThan(0);
    expect(related.length).toBeLessThanOrEqual(10);
    const found = await yp.search('tazzle serve', '', 50);
    expect(found.length).toBeGreaterThan(0);
  });

  it('serves the thumbnail a video entry points at', async () => {
    const [video] = await yp.playlistItems(backend.settings.youtubeDefaultPlaylistId);
    const response = await fetch(yp.thumbnail(video?.videoId ?? ''));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\//);
  });
});
