import { drawn, PageController, type Release } from '../../app/page.ts';
import type { VideoEntry } from '../../services/youtube.ts';

export const focusDelayMs = 500;

/** What the controller asks of its search bar. */
export interface Focusable {
  setFocus(): void;
}

export class SearchPage extends PageController {
  @drawn search = '';
  @drawn items: VideoEntry[] = [];
  /** Set by the element once its search bar is drawn. */
  searchBar: Focusable | undefined;
  private cancelFocus: Release = () => undefined;

  /** The no-match row shows while nothing is listed for a typed text. */
  get noMatch(): boolean {
    return this.items.length === 0 && this.search !== '';
  }

  override ionViewDidEnter(): void {
    this.cancelFocus();
    this.cancelFocus = this.after(focusDelayMs, () => {
      this.searchBar?.setFocus();
    });
  }

  override ionViewWillLeave(): void {
    this.cancelFocus();
  }

  async onSearch(text: string): Promise<void> {
    const { bp, yp } = this.services;
    this.search = text;
    if (text === '') return;
    try {
      this.items = await yp.search(`${bp.appData.youtube.defaultSearchKeyword} ${text}`, '', 50);
    } catch {
      // Refused while another request runs, or failed: the list keeps what it shows.
    }
  }

  thumbnail(videoId: string): string {
    return this.services.yp.thumbnail(videoId);
  }

  detail(video: VideoEntry): Promise<void> {
    return this.nav.push('DetailPage', { data: video });
  }
}
