import type { AppServices } from '../app/services.ts';
import type { LikeState } from '../services/firebase/records.ts';

type Liked = LikeState & { key: string };

/**
 * Marks each item liked when one of the viewer's like records points at it. Every match is
 * taken, so with several likes of one item `likeKey` ends on the last (oldest) of them.
 */
export function applyLikes(
  items: readonly Liked[],
  likes: readonly { key: string; target?: string }[],
): void {
  // One pass over each list: a viewer's likes times every post would grow with both.
  const likeKeys = new Map<string, string>();
  for (const like of likes) if (like.target !== undefined) likeKeys.set(like.target, like.key);
  for (const item of items) {
    const likeKey = likeKeys.get(item.key);
    item.isLike = likeKey !== undefined;
    if (likeKey !== undefined) item.likeKey = likeKey;
  }
}

/**
 * The viewer's like state of a post list; nothing is computed with nobody logged in. Answers
 * whether the state was set.
 */
export async function checkLike(
  services: Pick<AppServices, 'up' | 'fp'>,
  posts: readonly Liked[],
): Promise<boolean> {
  const user = services.up.getData();
  if (user === null) return false;
  const likes = await services.fp.getPostLikeByUser(user.key ?? '');
  applyLikes(
    posts,
    likes.map((like) => ({ key: like.key, target: like.postKey })),
  );
  return true;
}

/** The same for a news list, through the viewer's news likes. */
export async function checkNewsLike(
  services: Pick<AppServices, 'up' | 'fp'>,
  news: readonly Liked[],
): Promise<boolean> {
  const user = services.up.getData();
  if (user === null) return false;
  const likes = await services.fp.getNewsLikeByUser(user.key ?? '');
  applyLikes(
    news,
    likes.map((like) => ({ key: like.key, target: like.newsKey })),
  );
  return true;
}
