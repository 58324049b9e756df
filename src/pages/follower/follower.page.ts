import type { UserRow } from '../../components/feed-types.ts';
import type { FollowRecord, Listed, UserCopy } from '../../services/firebase/records.ts';
import { FollowListPage } from './follow-list.ts';

/** Who follows the user; opened by a follow push without `user`, it lists mine. */
export class FollowerPage extends FollowListPage {
  readonly title = 'Followers';
  protected override userToList(): UserCopy | undefined {
    return this.params.user ?? this.services.up.getData() ?? undefined;
  }

  row(record: FollowRecord): UserRow {
    return { user: record.follower };
  }

  protected read(user: UserCopy): Promise<Listed<FollowRecord>[]> {
    return this.services.fp.getFollower(user);
  }

  override ionViewDidLoad(): Promise<void> {
    void this.services.bp.configInterstitial();
    return super.ionViewDidLoad();
  }
}
