import { createHash } from 'node:crypto';
import type { BackendSettings } from '../settings.ts';
import { playlistPlans, videoTexts } from '../seed/video-catalogue.ts';

export interface Video {
  id: string;
  title: string;
  description: string;
  publishedAt: string;
}

export interface Playlist {
  id: string;
  title: string;
  description: string;
  publishedAt: string;
  videoIds: string[];
}

export interface Catalogue {
  channelId: string;
  channelTitle: string;
  videos: Video[];
  playlists: Playlist[];
  video(id: string): Video | undefined;
  playlist(id: string): Playlist | undefined;
}

const defaultPlaylistSize = 32;

/** Stable ids of the API's length, derived from a name so every start yields the same catalogue. */
function derivedId(prefix: string, name: string, length: number): string {
  const digest = createHash('sha256').update(name).digest('base64url').replace(/[-_]/g, 'x');
  return (prefix + digest).slice(0, length);
}

function publishedAt(position: number): string {
  return new Date(Date.UTC(2024, 5, 30) - position * 3 * 86_400_000 + position * 3_600_000).toISOString();
}

export function createCatalogue(settings: BackendSettings): Catalogue {
  const videoIds = videoTexts.map((_, position) => `tzvid${String(position + 1).padStart(6, '0')}`);
  if (
    /^[A-Za-z0-9_-]{11}$/.test(settings.youtubeDefaultVideo) &&
    !videoIds.includes(settings.youtubeDefaultVideo)
  ) {
    videoIds[0] = settings.youtubeDefaultVideo;
  }
  const videos = videoTexts.map(([title, description], position): Video => ({
    id: videoIds[position] ?? '',
    title,
    description,
    publishedAt: publishedAt(position),
  }));
  const idsOf = (positions: readonly number[]) => positions.map((position) => videoIds[position] ?? '');
  const playlists: Playlist[] = [
    {
      id: settings.youtubeDefaultPlaylistId,
      title: 'Tazzle: latest videos',
      description: 'Every new Tazzle video of the channel: lessons, drills, highlights and stories.',
      publishedAt: publishedAt(0),
      videoIds: videoIds.slice(0, defaultPlaylistSize),
    },
    ...playlistPlans.map((plan, position): Playlist => ({
      id: derivedId('PL', plan.title, 34),
      title: plan.title,
      description: plan.description,
      publishedAt: publishedAt(position + 1),
      videoIds: idsOf(plan.videos),
    })),
  ];
  const videosById = new Map(videos.map((video) => [video.id, video]));
  const playlistsById = new Map(playlists.map((playlist) => [playlist.id, playlist]));
  return {
    channelId: settings.youtubeChannelId,
    channelTitle: 'Tazzle',
    videos,
    playlists,
    video: (id) => videosById.get(id),
    playlist: (id) => playlistsById.get(id),
  };
}
