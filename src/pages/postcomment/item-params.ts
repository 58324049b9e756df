import type { NewsItem, PostItem } from '../../components/feed-types.ts';

/** What the comments and likes screens are opened with. */
export interface ItemParams extends Record<string, unknown> {
  item?: PostItem | NewsItem;
  /** Present (whatever its value) for a news record, absent for a post. */
  type?: unknown;
}

/** 1 for a post, 0 for a news record: any `type` given at all means news. */
export function itemType(params: ItemParams): 0 | 1 {
  return params.type === undefined ? 1 : 0;
}
