import type { Phone } from '../platform/phone.ts';
import type { BaseProvider } from './base.ts';
import type { AppConfig } from './config.ts';
import { requestUrl } from './http.ts';
import {
  cleanQuery,
  playlistEntries,
  playlistItemVideoId,
  searchResultVideoId,
  shuffle,
  videoEntries,
  type PlaylistEntry,
  type VideoEntry,
} from './youtube-entries.ts';

export type { PlaylistEntry, VideoEntry } from './youtube-entries.ts';

/** What the video client needs of the base services. */
export type YoutubeBase = Pick<BaseProvider, 'appData' | 'services' | 'hitApi'>;

/**
 * The video client: the channel's playlists, a playlist's videos and searches, read from the
 * YouTube Data API through the app's one HTTP helper. Every failed or refused request fails
 * with `false`, after the helper's own error policy has run.
 */
const playlistItemsKey = (playlistId: string, maxResults: number): string => `${playlistId} ${maxResults}`;

const playlistItemsQuery = (key: string, playlistId: string, maxResults: number) => ({
  key,
  playlistId,
  part: 'snippet,id',
  maxResults,
});

/** The address the client asks a playlist's videos at, for a start that asks before the client exists. */
export function playlistItemsUrl(
  config: Pick<AppConfig, 'appData' | 'services'>,
  playlistId: string,
  maxResults = 50,
): string {
  const query = playlistItemsQuery(config.appData.youtube.key, playlistId, maxResults);
  return requestUrl(config.services.youtubeApiUrl, 'playlistItems', query);
}

export class YoutubeProvider {
  private readonly key: string;
  private readonly channelId: string;
  /** Answers asked for ahead of their screen, by playlist and count. */
  private readonly early = new Map<string, Promise<unknown>>();

  constructor(
    private readonly bp: YoutubeBase,
    private readonly phone: Pick<Phone, 'openVideo'>,
  ) {
    this.key = bp.appData.youtube.key;
    this.channelId = bp.appData.youtube.channelId;
  }

  async playlists(prefix = '', maxResults = 50, channelId = this.channelId): Promise<PlaylistEntry[]> {
    const answer = await this.get(
      'playlists',
      { key: this.key, channelId, part: 'snippet,id', maxResults },
      false,
    );
    return playlistEntries(answer, prefix);
  }

  async playlistItems(playlistId: string, maxResults = 50): Promise<VideoEntry[]> {
    const early = this.early.get(playlistItemsKey(playlistId, maxResults));
    this.early.delete(playlistItemsKey(playlistId, maxResults));
    const answer = await (early ?? this.askPlaylistItems(playlistId, maxResults, true));
    return shuffle(videoEntries(answer, playlistItemVideoId));
  }

  /**
   * Asks for a playlist's videos before the screen that shows them has been fetched; that
   * screen's `playlistItems` then takes this answer (once), which by then is on its way or in.
   */
  askEarly(playlistId: string, maxResults = 50): void {
    const answer = this.askPlaylistItems(playlistId, maxResults, false);
    // The screen that takes it sees the failure; until then nobody waits on it.
    answer.catch(() => undefined);
    this.early.set(playlistItemsKey(playlistId, maxResults), answer);
  }

  private askPlaylistItems(playlistId: string, maxResults: number, loader: boolean): Promise<unknown> {
    return this.get('playlistItems', playlistItemsQuery(this.key, playlistId, maxResults), loader);
  }

  async search(query: string, relatedToVideoId = '', maxResults = 10): Promise<VideoEntry[]> {
    const data: Record<string, string | number> = {
      key: this.key,
      q: cleanQuery(query),
      part: 'snippet',
      maxResults,
      type: 'video',
    };
    if (relatedToVideoId !== '') data.relatedToVideoId = relatedToVideoId;
    const answer = await this.get('search', data, false);
    return videoEntries(answer, searchResultVideoId);
  }

  openVideo(videoId: string): void {
    this.phone.openVideo(videoId);
  }

  /** The medium-quality thumbnail of a video. */
  thumbnail(videoId: string): string {
    return `${this.bp.services.youtubeThumbUrl}vi/${encodeURIComponent(videoId)}/mqdefault.jpg`;
  }

  private async get(
    resource: string,
    data: Record<string, string | number>,
    loader: boolean,
  ): Promise<unknown> {
    try {
      return await this.bp.hitApi(resource, 'GET', data, loader, false, this.bp.services.youtubeApiUrl);
    } catch {
      // The helper has already shown whatever its policy asks for; callers only need to know
      // that nothing came.
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      throw false;
    }
  }
}
