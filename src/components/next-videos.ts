import type { AppServices } from '../app/services.ts';
import type { VideoEntry } from '../services/youtube.ts';

/** What an infinite-scroll trigger needs to be told. */
export interface LoadMore {
  complete(): void;
}

/**
 * Appends the videos found by the keyword and the title of the video at `index`. Answers
 * whether a page came; with no video at `index`, or a failed search, nothing changes.
 */
export async function nextVideos(
  { bp, yp }: Pick<AppServices, 'bp' | 'yp'>,
  items: VideoEntry[],
  index: number,
  count: number,
): Promise<boolean> {
  const seed = items[index];
  if (seed === undefined) return false;
  try {
    items.push(
      ...(await yp.search(`${bp.appData.youtube.defaultSearchKeyword} ${seed.title ?? ''}`, '', count)),
    );
    return true;
  } catch {
    return false;
  }
}
