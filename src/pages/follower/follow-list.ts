import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { FeedActions } from '../../common/feed-actions.ts';
import type { UserRow } from '../../components/feed-types.ts';
import type { FollowRecord, Listed, UserCopy } from '../../services/firebase/records.ts';

export interface FollowListParams extends Record<string, unknown> {
  user?: UserCopy;
}

/**
 * A list of follow records of one user, read once when the screen opens; each row is the user
 * on the side the screen shows. Without a user (nobody logged in) the list stays empty.
 */
export abstract class FollowListPage extends PageController<FollowListParams> {
  abstract readonly title: string;
  readonly user: UserCopy | undefined;
  @drawn items: Listed<FollowRecord>[] = [];
  readonly actions: FeedActions;

  constructor(context: PageContext<FollowListParams>) {
    super(context);
    this.user = this.userToList();
    this.actions = new FeedActions(this.services, this.nav, () => {
      this.redraw();
    });
  }

  /** The user whose list is shown: the one given. */
  protected userToList(): UserCopy | undefined {
    return this.params.user;
  }

  /** The row of a record: its user on the screen's side, without a date. */
  abstract row(record: FollowRecord): UserRow;

  protected abstract read(user: UserCopy): Promise<Listed<FollowRecord>[]>;

  /** Reads the list; a refused read (already logged by the data layer) leaves it empty. */
  async load(): Promise<void> {
    const user = this.user;
    if (user === undefined || typeof user.key !== 'string' || user.key === '') return;
    this.items = await this.read(user).catch(() => []);
  }

  override ionViewDidLoad(): Promise<void> {
    return this.load();
  }
}
