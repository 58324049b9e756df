import type { UserRow } from '../../components/feed-types.ts';
import type { FollowRecord, Listed, UserCopy } from '../../services/firebase/records.ts';
import { FollowListPage } from '../follower/follow-list.ts';

/** Whom the user follows. */
export class FollowingPage extends FollowListPage {
  readonly title = 'Following';

  row(record: FollowRecord): UserRow {
    return { user: record.following };
  }

  protected read(user: UserCopy): Promise<Listed<FollowRecord>[]> {
    return this.services.fp.getFollowing(user);
  }
}
