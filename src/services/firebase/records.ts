/** The records of the database tree, with their stored field names. */

/** A copy of a user record embedded in another record: short or full. */
export interface UserCopy {
  key?: string;
  fname?: string;
  lname?: string;
  email?: string;
  image?: string;
  deviceId?: string;
}

export interface UserRecord extends UserCopy {
  fname: string;
  lname: string;
  email: string;
  deviceId: string;
}

export interface SignupRecord {
  fname: string;
  lname: string;
  email: string;
  password: string;
  deviceId: string;
}

export interface PictureEntry {
  url: string;
}

/** The viewer's like state on a shown post or news item; never stored. */
export interface LikeState {
  isLike?: boolean;
  likeKey?: string;
}

export interface Counted {
  key?: string;
  like_count?: number;
  comment_count?: number;
}

export interface PostRecord extends Counted {
  timestamp?: number;
  title: string;
  images?: PictureEntry[];
  category_id: string;
  user: UserCopy;
}

export interface NewsRecord extends Counted {
  timestamp?: number;
  url: string;
  title: string;
  description: string;
  image: string;
  host: string;
  date: string;
  category_id: string;
}

export type PostItem = PostRecord & LikeState;
export type NewsItem = NewsRecord & LikeState;

export interface LikeRecord {
  key: string;
  postKey?: string;
  newsKey?: string;
  user: UserCopy;
  timestamp: number;
}

export interface CommentInput {
  user: UserCopy;
  title: string;
}

export interface CommentRecord extends LikeRecord {
  title: string;
}

export interface FollowRecord {
  key: string;
  timestamp: number;
  follower: UserCopy;
  following: UserCopy;
}

export interface RoomRecord {
  key: string;
  timestamp: number;
  type: 'user';
  sender_reciver: string;
  sender: UserCopy;
  reciver: UserCopy;
}

export interface MessageRecord {
  key: string;
  timestamp: number;
  roomKey: string;
  message: string;
  sender: UserCopy;
  specialMessage?: boolean;
}

export interface CategoryRecord {
  key?: string;
  timestamp?: number;
  title: string;
  description: string;
  image: string;
  parentKey: string;
  user: UserCopy;
}

export interface NotificationRecord {
  key?: string;
  timestamp?: number;
  deviceId: string;
  isLogin: boolean;
}

export interface StaticRecord {
  key?: string;
  slug: string;
  name: string;
  description: string;
}

export interface SettingRecord {
  version?: number | string;
}

/** Any record read from a list: its fields as stored, with `key` from its place. */
export type Listed<T> = T & { key: string };
