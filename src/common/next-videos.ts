import type { AppServices } from '../app/services.ts';
import type { VideoEntry } from '../services/youtube.ts';

/** What an infinite-scroll trigger needs to be told. */
export interface LoadMore {
  complete(): void;
}

/**
 * The videos found by the keyword and the title of the video at `index`; undefined when there
 * is no video at `index` or the search fails.
 */
export async function nextVideos(
  { bp, yp }: Pick<AppServices, 'bp' | 'yp'>,
  items: readonly VideoEntry[],
  index: number,
  count: number,
): Promise<VideoEntry[] | undefined> {
  const seed = items[index];
  if (seed === undefined) return undefined;
  try {
    return await yp.search(`${bp.appData.youtube.defaultSearchKeyword} ${seed.title ?? ''}`, '', count);
  } catch {
    return undefined;
  }
}
