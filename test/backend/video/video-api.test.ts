import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playlistPlans } from '../../../backend/seed/video-catalogue.ts';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';

interface Item {
  id: string | { kind: string; videoId?: string };
  snippet: {
    title: string;
    description: string;
    thumbnails: { medium: { url: string } };
    resourceId?: { videoId: string };
  };
}

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.dispose();
});

async function api(resource: string, query: Record<string, string>) {
  const params = new URLSearchParams({ key: backend.settings.youtubeKey, ...query });
  const response = await fetch(`${backend.url}/youtube/v3/${resource}?${params.toString()}`);
  return { status: response.status, body: (await response.json()) as { items: Item[]; error?: unknown } };
}

const videoIdOf = (item: Item) => (typeof item.id === 'object' ? item.id.videoId : undefined);

describe('playlists', () => {
  it('lists the default playlist and at least four training playlists of the channel', async () => {
    const { status, body } = await api('playlists', {
      channelId: backend.settings.youtubeChannelId,
      part: 'snippet,id',
      maxResults: '50',
    });
    expect(status).toBe(200);
    expect(body.items.map((item) => item.id)).toContain(backend.settings.youtubeDefaultPlaylistId);
    const training = body.items.filter((item) => item.snippet.title.includes('Tazzle-Tranning#'));
    expect(training.length).toBeGreaterThanOrEqual(4);
    for (const item of body.items) {
      expect(item.id).toHaveLength(34);
      expect(item.snippet.thumbnails.medium.url).toMatch(/\/vi\/[A-Za-z0-9_-]{11}\/mqdefault\.jpg$/);
    }
  });

  it('lists the playlists of the demo content, with their texts', async () => {
    const { body } = await api('playlists', {
      channelId: backend.settings.youtubeChannelId,
      part: 'snippet,id',
      maxResults: '50',
    });
    const listed = body.items.map((item) => [item.snippet.title, item.snippet.description]);
    for (const plan of playlistPlans) expect(listed).toContainEqual([plan.title, plan.description]);
  });

  it('lists nothing for another channel', async () => {
    const { status, body } = await api('playlists', {
      channelId: 'UCsomeoneElse00000000000',
      part: 'snippet',
    });
    expect(status).toBe(200);
    expect(body.items).toEqual([]);
  });
});

describe('playlistItems', () => {
  it('answers the default playlist with at least 30 distinct videos including the default video', async () => {
    const { body } = await api('playlistItems', {
      playlistId: backend.settings.youtubeDefaultPlaylistId,
      part: 'snippet,id',
      maxResults: '50',
    });
    const ids = body.items.map((item) => item.snippet.resourceId?.videoId ?? '');
    expect(ids.length).toBeGreaterThanOrEqual(30);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[A-Za-z0-9_-]{11}$/.test(id))).toBe(true);
    expect(ids).toContain(backend.settings.youtubeDefaultVideo);
  });

  it.each([
    ['0', 0],
    ['1', 1],
    ['7', 7],
    ['', 5],
  ])('honours maxResults %j', async (maxResults, expected) => {
    const { body } = await api('playlistItems', {
      playlistId: backend.settings.youtubeDefaultPlaylistId,
      part: 'snippet',
      maxResults,
    });
    expect(body.items).toHaveLength(expected);
  });

  it('answers 404 playlistNotFound for an unknown playlist', async () => {
    const { status, body } = await api('playlistItems', { playlistId: 'PLnothing', part: 'snippet' });
    expect(status).toBe(404);
    expect(body.error).toMatchObject({ code: 404, errors: [{ reason: 'playlistNotFound' }] });
  });
});

describe('search', () => {
  it('finds the videos whose titles or descriptions hold words of q, title matches first', async () => {
    const { body } = await api('search', {
      q: 'tazzle serve',
      part: 'snippet',
      maxResults: '50',
      type: 'video',
    });
    expect(body.items.length).toBeGreaterThanOrEqual(4);
    for (const item of body.items) {
      expect(item.id).toMatchObject({ kind: 'youtube#video' });
      expect(`${item.snippet.title} ${item.snippet.description}`.toLowerCase()).toMatch(/serv/);
    }
    const inTitle = body.items.map((item) => /serv/i.test(item.snippet.title));
    expect(inTitle).toEqual([...inTitle].sort((a, b) => Number(b) - Number(a)));
  });

  it('finds more videos like a listed one from its title, that video first', async () => {
    const { body } = await api('search', {
      q: 'tazzle Defence: the low block',
      part: 'snippet',
      maxResults: '5',
      type: 'video',
    });
    expect(body.items.map((item) => item.snippet.title)[0]).toBe('Defence: the low block');
    expect(body.items).toHaveLength(5);
    expect(
      body.items.every((item) => /defen|block/i.test(`${item.snippet.title} ${item.snippet.description}`)),
    ).toBe(true);
  });

  it('finds nothing for words no video holds, and honours maxResults', async () => {
    const none = await api('search', {
      q: 'tazzle submarine',
      part: 'snippet',
      maxResults: '50',
      type: 'video',
    });
    expect(none.body.items).toEqual([]);
    const few = await api('search', { q: 'tazzle', part: 'snippet', maxResults: '3', type: 'video' });
    expect(few.body.items).toHaveLength(3);
  });

  it('with an empty q and relatedToVideoId lists related videos but never the video itself', async () => {
    const related = 'tzvid000002';
    const { status, body } = await api('search', {
      q: '',
      part: 'snippet',
      maxResults: '10',
      type: 'video',
      relatedToVideoId: related,
    });
    expect(status).toBe(200);
    const ids = body.items.map(videoIdOf);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).not.toContain(related);
    expect(body.items[0]?.snippet.title).toMatch(/serve/i);
  });

  it('refuses relatedToVideoId without type=video, as the API does', async () => {
    const { status, body } = await api('search', { q: '', part: 'snippet', relatedToVideoId: 'tzvid000002' });
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ errors: [{ reason: 'invalidSearchFilter' }] });
  });
});

describe('keys and parameters', () => {
  it.each([
    ['a wrong key', { key: 'wrong' }, 400, 'badRequest'],
    ['a missing key', { key: '' }, 403, 'forbidden'],
    ['a missing part', { part: '' }, 400, 'required'],
    ['an unknown part', { part: 'snippet,statistics' }, 400, 'unknownPart'],
    ['maxResults over 50', { maxResults: '51' }, 400, 'invalidParameter'],
  ])('answers %s with the API error shape', async (_case, override, code, reason) => {
    const { status, body } = await api('playlists', {
      channelId: backend.settings.youtubeChannelId,
      part: 'snippet',
      ...override,
    });
    expect(status).toBe(code);
    expect(body.error).toMatchObject({ code, errors: [{ reason }] });
  });
});

describe('thumbnails', () => {
  it('serves a distinct PNG picture per video and 404 for an unknown video', async () => {
    const pictures = await Promise.all(
      ['tzvid000001', 'tzvid000002'].map(async (id) => {
        const response = await fetch(`${backend.url}/vi/${id}/mqdefault.jpg`);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    const [first, second] = pictures;
    expect(first?.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(first?.readUInt32BE(16)).toBe(320);
    expect(first?.readUInt32BE(20)).toBe(180);
    expect(first?.equals(second ?? Buffer.alloc(0))).toBe(false);
    expect((await fetch(`${backend.url}/vi/notAVideo00/mqdefault.jpg`)).status).toBe(404);
  });
});
