import { drawn, PageController } from '../../app/page.ts';
import { nextVideos, type LoadMore } from '../../common/next-videos.ts';
import type { VideoEntry } from '../../services/youtube.ts';

export const scrollToTopMs = 200;

export interface DetailParams extends Record<string, unknown> {
  data?: unknown;
}

/** What the controller asks of its content area. */
export interface Scrollable {
  scrollToTop(durationMs: number): Promise<void>;
}

function videoOf(value: unknown, fallback: string): VideoEntry {
  if (typeof value !== 'object' || value === null) return { videoId: fallback };
  const { videoId, title } = value as Record<string, unknown>;
  if (typeof videoId !== 'string' || videoId === '') return { videoId: fallback };
  return typeof title === 'string' ? { videoId, title } : { videoId };
}

export class DetailPage extends PageController<DetailParams> {
  @drawn data: VideoEntry = { videoId: '' };
  @drawn items: VideoEntry[] = [];
  index = 0;
  /** Set by the element once its content area is drawn. */
  content: Scrollable | undefined;

  override ionViewDidLoad(): void {
    const { bp } = this.services;
    void bp.configInterstitial();
    this.data = videoOf(this.params.data, bp.appData.youtube.defaultVideo);
  }

  override ionViewWillEnter(): Promise<void> {
    return this.loadRelated();
  }

  thumbnail(videoId: string): string {
    return this.services.yp.thumbnail(videoId);
  }

  async choose(video: VideoEntry): Promise<void> {
    this.data = video;
    const related = this.loadRelated();
    await this.content?.scrollToTop(scrollToTopMs);
    await related;
  }

  async doInfinite(trigger: LoadMore): Promise<void> {
    const more = await nextVideos(this.services, this.items, this.index, 20);
    if (more !== undefined) {
      this.items = [...this.items, ...more];
      this.index += 1;
    }
    trigger.complete();
  }

  share(): Promise<void> {
    return this.services.bp.socialShare(this.data.title ?? '', this.thumbnail(this.data.videoId));
  }

  play(): void {
    this.services.yp.openVideo(this.data.videoId);
  }

  search(): Promise<void> {
    return this.nav.push('SearchPage');
  }

  private async loadRelated(): Promise<void> {
    const videoId = this.data.videoId;
    try {
      const related = await this.services.yp.search('', videoId, 10);
      // A related video chosen meanwhile has its own list coming.
      if (this.data.videoId !== videoId) return;
      this.items = related;
    } catch {
      // The list keeps what it shows.
    }
  }
}
