/** One listed playlist of the channel. */
export interface PlaylistEntry {
  id: string;
  title: string;
  image: string;
}

/** One video; deep links and pushes know only the id. */
export interface VideoEntry {
  videoId: string;
  title?: string;
}

type Json = Record<string, unknown>;

function record(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function answerItems(answer: unknown): Json[] {
  const items = record(answer)?.items;
  if (!Array.isArray(items)) return [];
  return items.map(record).filter((item): item is Json => item !== undefined);
}

/**
 * Playlists whose title holds the prefix anywhere, with its first occurrence cut from the
 * title. An item lacking its id, title or medium thumbnail is left out.
 */
export function playlistEntries(answer: unknown, prefix: string): PlaylistEntry[] {
  const entries: PlaylistEntry[] = [];
  for (const item of answerItems(answer)) {
    const snippet = record(item.snippet);
    const id = text(item.id);
    const title = typeof snippet?.title === 'string' ? snippet.title : undefined;
    const image = text(record(record(snippet?.thumbnails)?.medium)?.url);
    if (id === undefined || title === undefined || image === undefined || !title.includes(prefix)) continue;
    entries.push({ id, title: title.replace(prefix, () => ''), image });
  }
  return entries;
}

/** Video entries of a playlistItems or search answer; an item without id or title is left out. */
export function videoEntries(answer: unknown, idOf: (item: Json) => unknown): VideoEntry[] {
  const entries: VideoEntry[] = [];
  for (const item of answerItems(answer)) {
    const videoId = text(idOf(item));
    const title = record(item.snippet)?.title;
    if (videoId === undefined || typeof title !== 'string') continue;
    entries.push({ videoId, title });
  }
  return entries;
}

export const playlistItemVideoId = (item: Json): unknown =>
  record(record(record(item.snippet)?.resourceId))?.videoId;

export const searchResultVideoId = (item: Json): unknown => record(item.id)?.videoId;

/**
 * Deletes "sexy", "sex" and "porn" in any letter case, also inside words, in one left-to-right
 * pass that tries "sexy" first; the spaces around a deleted word stay.
 */
export function cleanQuery(query: string): string {
  return query.replace(/sexy|sex|porn/gi, '');
}

/** Fisher–Yates in place: every order is equally likely. Returns the same list. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let n = list.length; n > 0; n--) {
    const picked = Math.floor(random() * n);
    const last = list[n - 1] as T;
    list[n - 1] = list[picked] as T;
    list[picked] = last;
  }
  return list;
}
