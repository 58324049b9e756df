import { createHash, timingSafeEqual } from 'node:crypto';
import type { Catalogue, Playlist, Video } from './catalogue.ts';

export interface ApiAnswer {
  status: number;
  body: unknown;
}

interface ApiErrorItem {
  message: string;
  domain: string;
  reason: string;
  location?: string;
  locationType?: string;
}

/** The error body of Google APIs, so that clients see the same `error` member as from the real API. */
function apiError(code: number, item: ApiErrorItem, status?: string, details?: unknown[]): ApiAnswer {
  return {
    status: code,
    body: {
      error: {
        code,
        message: item.message,
        errors: [item],
        ...(status === undefined ? {} : { status }),
        ...(details === undefined ? {} : { details }),
      },
    },
  };
}

function parameterError(reason: string, message: string, location: string): ApiAnswer {
  return apiError(400, { message, domain: 'youtube.parameter', reason, location, locationType: 'parameter' });
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function checkKey(query: URLSearchParams, expected: string): ApiAnswer | undefined {
  const key = query.get('key');
  if (key === null || key === '') {
    const message =
      'Method doesn\u2019t allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.';
    return apiError(403, { message, domain: 'global', reason: 'forbidden' }, 'PERMISSION_DENIED');
  }
  if (expected !== '' && sameText(key, expected)) return undefined;
  const message = 'API key not valid. Please pass a valid API key.';
  return apiError(400, { message, domain: 'global', reason: 'badRequest' }, 'INVALID_ARGUMENT', [
    {
      '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
      reason: 'API_KEY_INVALID',
      domain: 'googleapis.com',
      metadata: { service: 'youtube.googleapis.com' },
    },
  ]);
}

function readParts(query: URLSearchParams, allowed: readonly string[]): Set<string> | ApiAnswer {
  const part = query.get('part');
  if (part === null || part.trim() === '') {
    return apiError(400, {
      message: 'Required parameter: part',
      domain: 'global',
      reason: 'required',
      location: 'part',
      locationType: 'parameter',
    });
  }
  const parts = new Set(part.split(',').map((name) => name.trim()));
  for (const name of parts) {
    if (!allowed.includes(name)) return parameterError('unknownPart', `'${name}'`, 'part');
  }
  return parts;
}

function readMaxResults(query: URLSearchParams): number | ApiAnswer {
  const text = query.get('maxResults');
  if (text === null || text === '') return 5;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 50) {
    return parameterError(
      'invalidParameter',
      `Invalid value '${text}'. Values must be within the range: [0, 50]`,
      'maxResults',
    );
  }
  return value;
}

function etag(value: unknown): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('base64url').slice(0, 27);
}

function thumbnails(base: string, videoId: string | undefined) {
  if (videoId === undefined) return {};
  const at = (name: string, width: number, height: number) => ({
    url: `${base}vi/${videoId}/${name}.jpg`,
    width,
    height,
  });
  return {
    default: at('default', 120, 90),
    medium: at('mqdefault', 320, 180),
    high: at('hqdefault', 480, 360),
  };
}

function listAnswer(
  kind: string,
  items: unknown[],
  totalResults: number,
  extra: Record<string, unknown> = {},
) {
  const body = { kind, ...extra, pageInfo: { totalResults, resultsPerPage: items.length }, items };
  return { status: 200, body: { ...body, etag: etag(body) } };
}

interface Context {
  catalogue: Catalogue;
  query: URLSearchParams;
  /** Address of the thumbnail images, ending in "/". */
  thumbnailBase: string;
}

function playlistItem({ catalogue, thumbnailBase }: Context, playlist: Playlist, parts: Set<string>) {
  const snippet = {
    publishedAt: playlist.publishedAt,
    channelId: catalogue.channelId,
    title: playlist.title,
    description: playlist.description,
    thumbnails: thumbnails(thumbnailBase, playlist.videoIds[0]),
    channelTitle: catalogue.channelTitle,
    localized: { title: playlist.title, description: playlist.description },
  };
  return {
    kind: 'youtube#playlist',
    etag: etag(snippet),
    id: playlist.id,
    ...(parts.has('snippet') ? { snippet } : {}),
    ...(parts.has('contentDetails') ? { contentDetails: { itemCount: playlist.videoIds.length } } : {}),
  };
}

function playlists(context: Context): ApiAnswer {
  const { catalogue, query } = context;
  const parts = readParts(query, ['id', 'snippet', 'contentDetails']);
  if (!(parts instanceof Set)) return parts;
  const maxResults = readMaxResults(query);
  if (typeof maxResults !== 'number') return maxResults;
  const channelId = query.get('channelId');
  const ids = query.get('id');
  let found: Playlist[];
  if (channelId !== null) found = channelId === catalogue.channelId ? catalogue.playlists : [];
  else if (ids !== null) found = ids.split(',').flatMap((id) => catalogue.playlist(id.trim()) ?? []);
  else {
    return apiError(400, {
      message: 'No filter selected. Expected one of: channelId, id, mine',
      domain: 'youtube.parameter',
      reason: 'missingRequiredParameter',
      location: 'parameters.',
      locationType: 'other',
    });
  }
  const items = found.slice(0, maxResults).map((playlist) => playlistItem(context, playlist, parts));
  return listAnswer('youtube#playlistListResponse', items, found.length);
}

function playlistItems(context: Context): ApiAnswer {
  const { catalogue, query, thumbnailBase } = context;
  const parts = readParts(query, ['id', 'snippet', 'contentDetails']);
  if (!(parts instanceof Set)) return parts;
  const maxResults = readMaxResults(query);
  if (typeof maxResults !== 'number') return maxResults;
  const playlistId = query.get('playlistId');
  if (playlistId === null || playlistId === '') {
    return apiError(400, {
      message: 'No filter selected. Expected one of: id, playlistId',
      domain: 'youtube.parameter',
      reason: 'missingRequiredParameter',
      location: 'parameters.',
      locationType: 'other',
    });
  }
  const playlist = catalogue.playlist(playlistId);
  if (playlist === undefined) {
    return apiError(404, {
      message:
        'The playlist identified with the request\u0027s <code>playlistId</code> parameter cannot be found.',
      domain: 'youtube.playlistItem',
      reason: 'playlistNotFound',
      location: 'playlistId',
      locationType: 'parameter',
    });
  }
  const videos = playlist.videoIds.flatMap((id) => catalogue.video(id) ?? []);
  const items = videos.slice(0, maxResults).map((video, position) => {
    const snippet = {
      publishedAt: video.publishedAt,
      channelId: catalogue.channelId,
      title: video.title,
      description: video.description,
      thumbnails: thumbnails(thumbnailBase, video.id),
      channelTitle: catalogue.channelTitle,
      playlistId: playlist.id,
      position,
      resourceId: { kind: 'youtube#video', videoId: video.id },
      videoOwnerChannelTitle: catalogue.channelTitle,
      videoOwnerChannelId: catalogue.channelId,
    };
    return {
      kind: 'youtube#playlistItem',
      etag: etag(snippet),
      id: Buffer.from(`${playlist.id}.${video.id}`).toString('base64url'),
      ...(parts.has('snippet') ? { snippet } : {}),
      ...(parts.has('contentDetails')
        ? { contentDetails: { videoId: video.id, videoPublishedAt: video.publishedAt } }
        : {}),
    };
  });
  return listAnswer('youtube#playlistItemListResponse', items, videos.length);
}

const wordPattern = /[\p{L}\p{N}]+/gu;

function words(text: string): string[] {
  return text.toLowerCase().match(wordPattern) ?? [];
}

/** Words too common to make two titles related. */
const commonWords = new Set([
  'tazzle',
  'with',
  'from',
  'your',
  'after',
  'before',
  'every',
  'should',
  'know',
  'five',
]);

function titleWords(video: Video): Set<string> {
  return new Set(words(video.title).filter((word) => word.length >= 4 && !commonWords.has(word)));
}

const startsWord = (textWords: string[], queryWord: string) =>
  textWords.some((word) => word.startsWith(queryWord));

/**
 * The query's words that tell videos apart: a word that begins words in most of the catalogue
 * (the sport's own name, "the") would match nearly everything, so it is left out.
 */
function significantWords(catalogue: Catalogue, queryWords: string[]): string[] {
  const texts = catalogue.videos.map((video) => words(`${video.title} ${video.description}`));
  return queryWords.filter((queryWord) => {
    const holding = texts.filter((textWords) => startsWord(textWords, queryWord)).length;
    return holding <= texts.length / 2;
  });
}

/** 3 for each word that begins a word of the title, 1 for one found only in the description. */
function relevance(queryWords: string[], title: string, description: string): number {
  const inTitle = words(title);
  const inDescription = words(description);
  return queryWords.reduce(
    (score, word) => score + (startsWord(inTitle, word) ? 3 : startsWord(inDescription, word) ? 1 : 0),
    0,
  );
}

function relatedVideos(catalogue: Catalogue, related: Video): Video[] {
  const relatedWords = titleWords(related);
  const relatedPlaylists = catalogue.playlists.filter((playlist) => playlist.videoIds.includes(related.id));
  return catalogue.videos
    .filter((video) => video.id !== related.id)
    .map((video, order) => {
      const sharedPlaylists = relatedPlaylists.filter((playlist) =>
        playlist.videoIds.includes(video.id),
      ).length;
      const sharedWords = [...titleWords(video)].filter((word) => relatedWords.has(word)).length;
      return { video, order, score: 2 * sharedPlaylists + sharedWords };
    })
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map(({ video }) => video);
}

type Found = { kind: 'video'; video: Video } | { kind: 'playlist'; playlist: Playlist } | { kind: 'channel' };

const channelDescription = 'Lessons, drills and highlights of the sport of Tazzle.';

function searchSource(catalogue: Catalogue, entry: Found) {
  switch (entry.kind) {
    case 'video':
      return {
        ...entry.video,
        thumbnailVideoId: entry.video.id,
        id: { kind: 'youtube#video', videoId: entry.video.id },
      };
    case 'playlist':
      return {
        ...entry.playlist,
        thumbnailVideoId: entry.playlist.videoIds[0],
        id: { kind: 'youtube#playlist', playlistId: entry.playlist.id },
      };
    case 'channel':
      return {
        title: catalogue.channelTitle,
        description: channelDescription,
        publishedAt: catalogue.videos.at(-1)?.publishedAt ?? '',
        thumbnailVideoId: catalogue.videos[0]?.id,
        id: { kind: 'youtube#channel', channelId: catalogue.channelId },
      };
  }
}

function search(context: Context): ApiAnswer {
  const { catalogue, query, thumbnailBase } = context;
  const parts = readParts(query, ['id', 'snippet']);
  if (!(parts instanceof Set)) return parts;
  const maxResults = readMaxResults(query);
  if (typeof maxResults !== 'number') return maxResults;
  const types = new Set(
    (query.get('type') ?? 'video,channel,playlist').split(',').map((type) => type.trim()),
  );
  for (const type of types) {
    if (!['video', 'channel', 'playlist'].includes(type)) {
      return parameterError('invalidSearchFilter', `Invalid value '${type}' for parameter type.`, 'type');
    }
  }
  const relatedToVideoId = query.get('relatedToVideoId') ?? '';
  if (relatedToVideoId !== '' && (types.size !== 1 || !types.has('video'))) {
    return parameterError(
      'invalidSearchFilter',
      'The request contains an invalid combination of search filters and/or restrictions. Note that you must set the type parameter to video if you set a value for the relatedToVideoId parameter.',
      'type',
    );
  }
  const channelId = query.get('channelId');
  const queryWords = significantWords(catalogue, words(query.get('q') ?? ''));
  const score = (title: string, description: string) => relevance(queryWords, title, description);
  const matches = (title: string, description: string) =>
    queryWords.length === 0 || score(title, description) > 0;

  let found: Found[] = [];
  if (channelId === null || channelId === catalogue.channelId) {
    if (relatedToVideoId !== '') {
      const related = catalogue.video(relatedToVideoId);
      found = (related === undefined ? [] : relatedVideos(catalogue, related))
        .filter((video) => matches(video.title, video.description))
        .map((video) => ({ kind: 'video', video }));
    } else {
      if (types.has('channel') && matches(catalogue.channelTitle, channelDescription))
        found.push({ kind: 'channel' });
      if (types.has('playlist')) {
        for (const playlist of catalogue.playlists) {
          if (matches(playlist.title, playlist.description)) found.push({ kind: 'playlist', playlist });
        }
      }
      if (types.has('video')) {
        const ranked = catalogue.videos
          .map((video, order) => ({ video, order, score: score(video.title, video.description) }))
          .filter(({ video }) => matches(video.title, video.description))
          .sort((x, y) => y.score - x.score || x.order - y.order);
        for (const { video } of ranked) found.push({ kind: 'video', video });
      }
    }
  }

  const items = found.slice(0, maxResults).map((entry) => {
    const source = searchSource(catalogue, entry);
    const snippet = {
      publishedAt: source.publishedAt,
      channelId: catalogue.channelId,
      title: source.title,
      description: source.description,
      thumbnails: thumbnails(thumbnailBase, source.thumbnailVideoId),
      channelTitle: catalogue.channelTitle,
      liveBroadcastContent: 'none',
      publishTime: source.publishedAt,
    };
    return {
      kind: 'youtube#searchResult',
      etag: etag(snippet),
      id: source.id,
      ...(parts.has('snippet') ? { snippet } : {}),
    };
  });
  return listAnswer('youtube#searchListResponse', items, found.length, { regionCode: 'US' });
}

const resources: Record<string, (context: Context) => ApiAnswer> = { playlists, playlistItems, search };

export function answerVideoApi(
  catalogue: Catalogue,
  expectedKey: string,
  resource: string,
  query: URLSearchParams,
  thumbnailBase: string,
): ApiAnswer | undefined {
  const handler = Object.hasOwn(resources, resource) ? resources[resource] : undefined;
  if (handler === undefined) return undefined;
  return checkKey(query, expectedKey) ?? handler({ catalogue, query, thumbnailBase });
}
