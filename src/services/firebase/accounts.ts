import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  type UserCredential,
} from 'firebase/auth';
import { ref, remove, set, update } from 'firebase/database';
import { isKey, logRefusal, nowSeconds, storable, type FirebaseCore } from './core.ts';
import { notifyOwner } from './owner-push.ts';
import type { PostOperations } from './posts.ts';
import type { FollowRecord, Listed, SignupRecord, UserCopy, UserRecord } from './records.ts';
import { authFailureText } from './auth-failure.ts';

/** The copy of a profile that a save writes into the records holding the user. */
export function profileCopy(user: UserCopy): UserCopy {
  const copy: UserCopy = { key: user.key, email: user.email, fname: user.fname, lname: user.lname };
  if (typeof user.image === 'string' && user.image !== '') copy.image = user.image;
  return copy;
}

/**
 * The new copy for a record whose copy was `old`: a full copy (one that carried the device id)
 * stays full, with the user's current device id; a short copy stays short.
 */
function copyOfKind(copy: UserCopy, old: UserCopy | undefined, user: UserRecord): UserCopy {
  if (old === undefined || !('deviceId' in old)) return copy;
  return { ...copy, deviceId: user.deviceId };
}

/** The rejection of a refused sign-in or account creation: an empty record. */
function refused(): Promise<never> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the callers' contract is an empty record
  return Promise.reject({});
}

/** Accounts, user records, follows, and the profile fan-out into the posts family's records. */
export class AccountOperations {
  constructor(
    private readonly core: FirebaseCore,
    private readonly posts: PostOperations,
  ) {}

  loginUserService(email: string, password: string): Promise<UserCredential> {
    return signInWithEmailAndPassword(this.core.auth, email, password);
  }

  async login(email: string, password: string): Promise<Listed<UserRecord>[]> {
    this.core.bp.showLoader();
    let credential: UserCredential;
    try {
      credential = await this.loginUserService(email, password);
    } catch (error) {
      this.core.bp.hideLoader();
      this.core.bp.showAlert(authFailureText(error), 'OK');
      return refused();
    }
    try {
      return await this.userRecordOf(credential.user.uid, email);
    } finally {
      this.core.bp.hideLoader();
    }
  }

  signupUserService(record: SignupRecord): Promise<UserCredential> {
    return this.createAccount(record).created;
  }

  async signup(record: SignupRecord): Promise<Listed<UserRecord>[]> {
    this.core.bp.showLoader();
    const { created, stored } = this.createAccount(record);
    try {
      await created;
    } catch (error) {
      this.core.bp.hideLoader();
      this.core.bp.showAlert(authFailureText(error), 'OK');
      return refused();
    }
    try {
      // The read waits for the confirmed record instead of guessing how long it takes.
      const uid = await stored;
      if (uid === undefined) return [];
      return await this.userRecordOf(uid, record.email);
    } finally {
      this.core.bp.hideLoader();
    }
  }

  /**
   * Creates the account; then signs in and stores the user record without the password.
   * `stored` settles with the record's write: the account's user id, or nothing when the
   * sign-in or the write failed.
   */
  private createAccount(record: SignupRecord): {
    created: Promise<UserCredential>;
    stored: Promise<string | undefined>;
  } {
    const created = createUserWithEmailAndPassword(this.core.auth, record.email, record.password);
    const stored = created.then(
      async () => {
        try {
          const { user } = await signInWithEmailAndPassword(this.core.auth, record.email, record.password);
          const userRecord: Partial<SignupRecord> = { ...record };
          delete userRecord.password;
          await set(this.core.path(`users/${user.uid}`), storable(userRecord));
          return user.uid;
        } catch (error) {
          logRefusal('new user record', error);
          return undefined;
        }
      },
      () => undefined,
    );
    return { created, stored };
  }

  /**
   * The user record stored at the account's own key, as a list of one. Other records may
   * hold the same e-mail (one left by an earlier account of that address), so the e-mail is
   * looked up only when the account has no record of its own. The own record counts only
   * when it holds the e-mail exactly as typed, which the login screen asks for.
   */
  private async userRecordOf(uid: string, email: string): Promise<Listed<UserRecord>[]> {
    const own = await this.core.read('own user record', this.core.path(`users/${uid}`));
    if (!own.exists())
      return this.core.list<UserRecord>('user by e-mail', this.core.byChild('users', 'email', email));
    const record: Listed<UserRecord> = { ...(own.val() as UserRecord), key: uid };
    return record.email === email ? [record] : [];
  }

  private async replaceUser(user: UserRecord): Promise<void> {
    if (!isKey(user.key)) throw new Error('a user record without its key is not stored');
    await this.core.confirm(`users/${user.key}`, set(this.core.path(`users/${user.key}`), storable(user)));
  }

  /**
   * Stores the user record, then starts the fan-out of the new copy and resolves without
   * waiting for it.
   */
  async editProfile(user: UserRecord): Promise<boolean> {
    await this.replaceUser(user);
    this.spreadProfile(user).catch(() => {
      // Already logged; the copies keep their old values.
    });
    return true;
  }

  /**
   * Puts the profile copy of `user` into every post, post like, post comment and follow record
   * holding a copy of them, as one multi-path update: the backend applies all of it or, when a
   * rule refuses one place, none of it, in one round trip however many records there are.
   * Resolves with the number of copies rewritten.
   */
  async spreadProfile(user: UserRecord): Promise<number> {
    const key = user.key ?? '';
    const [posts, likes, comments, followers, followings] = await Promise.all([
      this.posts.getPostByUser(key),
      this.posts.getPostLikeByUser(key),
      this.posts.getPostCommentByUser(key),
      this.getFollower(user),
      this.getFollowing(user),
    ]);
    const copy = storable(profileCopy(user));
    const changes: Record<string, UserCopy> = {};
    const rewrite = (place: string, old: UserCopy | undefined) => {
      changes[place] = copyOfKind(copy, old, user);
    };
    for (const post of posts) rewrite(`post/${post.key}/user`, post.user);
    for (const like of likes) rewrite(`post_like/${like.key}/user`, like.user);
    for (const comment of comments) rewrite(`post_comment/${comment.key}/user`, comment.user);
    for (const follow of followers) rewrite(`follower/${follow.key}/following`, follow.following);
    for (const follow of followings) rewrite(`follower/${follow.key}/follower`, follow.follower);
    const count = Object.keys(changes).length;
    if (count > 0) await this.core.confirm('profile copies', update(ref(this.core.db), storable(changes)));
    return count;
  }

  async updateUser(user: UserRecord): Promise<boolean> {
    await this.replaceUser(user);
    return true;
  }

  follow(follower: UserCopy, following: UserCopy): Promise<string> {
    const key = this.core.newKey('follower');
    const record: FollowRecord = { key, timestamp: nowSeconds(), follower, following };
    notifyOwner(this.core, following, {
      page: 'FollowerPage',
      message: `${follower.fname ?? ''} started follow you.`,
      params: { id: '' },
    });
    this.core.issue('new follow', set(this.core.path(`follower/${key}`), storable(record)));
    return Promise.resolve(key);
  }

  unfollow(key: string): Promise<boolean> {
    if (isKey(key)) this.core.issue(`removal of follower/${key}`, remove(this.core.path(`follower/${key}`)));
    return Promise.resolve(true);
  }

  getFollower(user: UserCopy): Promise<Listed<FollowRecord>[]> {
    return this.core.list<FollowRecord>(
      'followers',
      this.core.byChild('follower', 'following/key', user.key ?? ''),
    );
  }

  getFollowing(user: UserCopy): Promise<Listed<FollowRecord>[]> {
    return this.core.list<FollowRecord>(
      'followings',
      this.core.byChild('follower', 'follower/key', user.key ?? ''),
    );
  }
}
