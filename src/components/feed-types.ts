import type { UserCopy } from '../services/firebase/records.ts';

export type { NewsItem, PostItem, UserCopy } from '../services/firebase/records.ts';

/** A row of `useritem`: a user copy and, for posts and comments, the record's date. */
export interface UserRow {
  user?: UserCopy;
  timestamp?: number;
}
