import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { FeedActions } from '../../common/feed-actions.ts';
import type { VideoEntry } from '../../services/youtube.ts';
import { nextVideos, type LoadMore } from '../../common/next-videos.ts';

export interface ListParams extends Record<string, unknown> {
  id?: string;
}

export class ListPage extends PageController<ListParams> {
  @drawn items: VideoEntry[] = [];
  index = 0;
  id = '';
  readonly actions: FeedActions;

  constructor(context: PageContext<ListParams>) {
    super(context);
    this.actions = new FeedActions(this.services, this.nav, () => {
      this.redraw();
    });
  }

  get title(): string {
    return this.services.bp.name;
  }

  override async ionViewDidLoad(): Promise<void> {
    const { bp, yp } = this.services;
    void bp.configInterstitial();
    this.id = this.params.id ?? bp.appData.youtube.defaultPlaylistId;
    try {
      this.items = await yp.playlistItems(this.id, 50);
    } catch {
      // Nothing came: the list stays empty.
    }
  }

  async doInfinite(trigger: LoadMore): Promise<void> {
    const more = await nextVideos(this.services, this.items, this.index, 5);
    if (more !== undefined) {
      this.items = [...this.items, ...more];
      this.index += 1;
    }
    trigger.complete();
  }

  search(): Promise<void> {
    return this.nav.push('SearchPage');
  }
}
