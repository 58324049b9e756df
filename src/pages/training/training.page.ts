import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { FeedActions } from '../../common/feed-actions.ts';
import type { PlaylistEntry } from '../../services/youtube.ts';

export class TrainingPage extends PageController {
  @drawn categories: PlaylistEntry[] = [];
  readonly actions: FeedActions;

  constructor(context: PageContext) {
    super(context);
    this.actions = new FeedActions(this.services, this.nav, () => {
      this.redraw();
    });
  }

  get title(): string {
    return this.services.bp.appData.sections.three;
  }

  override async ionViewDidLoad(): Promise<void> {
    const { bp, yp } = this.services;
    void bp.configInterstitial();
    try {
      this.categories = await yp.playlists(bp.appData.youtube.defaultPlaylistString);
    } catch {
      // Nothing came: the list stays empty.
    }
  }

  search(): Promise<void> {
    return this.nav.push('SearchPage');
  }
}
