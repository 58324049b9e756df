export const userAvatarAsset = './assets/imgs/user.svg';
export const newsPictureAsset = 'assets/slide1.png';

/** The count button's label; undefined when the count is absent or 0 (no button then). */
export function likeCountLabel(count: number | undefined): string | undefined {
  return count === undefined || count === 0 ? undefined : `${count} Likes`;
}

/** " Comments" after the count; with no count the label starts with the space. */
export function commentLabel(count: number | undefined): string {
  return `${count ?? ''} Comments`;
}

export function likeIcon(isLike: boolean | undefined): string {
  return isLike === true ? 'heart' : 'ios-heart-outline';
}

/** The picture address when there is one, else the fallback asset. */
export function pictureOr(image: unknown, fallback: string): string {
  return typeof image === 'string' && image !== '' ? image : fallback;
}

export function avatarOf(user: { image?: string } | undefined): string {
  return pictureOr(user?.image, userAvatarAsset);
}

export function newsPicture(image: unknown): string {
  return pictureOr(image, newsPictureAsset);
}

/** The band style of the training card at position `index`. */
export function gradientClass(index: number): string {
  return `gradient${index % 4}`;
}

export function userName(user: { fname?: string; lname?: string } | undefined): string {
  return `${user?.fname ?? ''} ${user?.lname ?? ''}`;
}

/** The slide dots show only for a post with more than one picture. */
export function showsDots(images: readonly unknown[] | undefined): boolean {
  return (images?.length ?? 0) > 1;
}
