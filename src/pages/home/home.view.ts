import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { whenIdle } from '../../app/idle.ts';
import { definePageElements } from '../../app/ionic-element-groups.ts';
import { once } from '../../app/once.ts';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/trainingitem.ts';
import '../../components/videoitem.ts';
import { HomePage, type Section } from './home.page.ts';
import './home.css';
import { addPostButton, filterButton, searchButton } from '../../components/feed-buttons.ts';
import { infiniteScroll } from '../../components/infinite-scroll.ts';

/*
 * The post and news sections' lists (and the post section's add button), fetched when each is
 * first shown: the first paint shows the videos, and the lists' windowing alone is over a quarter
 * of the screen's code. The background fetch of every screen brings them in soon after the start
 * anyway.
 */
const sectionCode: Partial<Record<Section, () => Promise<void>>> = {
  one: once(() =>
    Promise.all([import('../../components/postitem.ts'), definePageElements()]).then(() => undefined),
  ),
  four: once(() => import('../../components/newsitem.ts').then(() => undefined)),
};

@customElement('page-home')
export class HomePageView extends PageElement<HomePage> {
  protected createPage(context: PageContext): HomePage {
    return new HomePage(context);
  }

  /** The sections whose code is in; until then a section is drawn empty. */
  @state() private loadedSections: ReadonlySet<Section> = new Set();
  /** The section shown now, once it has asked for its code: once each time it is shown. */
  private askedSection: Section | undefined;

  protected override willUpdate(): void {
    const section = this.page.viewType;
    if (this.askedSection === section) return;
    this.askedSection = undefined;
    const load = sectionCode[section];
    if (load === undefined || this.loadedSections.has(section)) return;
    this.askedSection = section;
    // Without the network the section stays empty and says why; showing it again tries again.
    load().then(
      () => {
        this.loadedSections = new Set([...this.loadedSections, section]);
      },
      (error: unknown) => {
        console.log(`The code of section ${section} could not be fetched`, error);
        this.page.sectionMissing();
      },
    );
  }

  /**
   * Whether the video list's end (the trigger that fetches more) is drawn: it comes once the
   * browser is idle after the first paint, which it lies below and whose elements it would add to.
   */
  @state() private videoListEndDrawn = false;

  protected override firstUpdated(): void {
    whenIdle(() => {
      this.videoListEndDrawn = true;
    });
  }

  private shownSection: Section | undefined;

  /** Each section starts at its top, not where the previous one was scrolled to. */
  protected override updated(): void {
    if (this.shownSection === this.page.viewType) return;
    if (this.shownSection !== undefined) void this.querySelector('ion-content')?.scrollToTop(0);
    this.shownSection = this.page.viewType;
  }

  private headerButton() {
    const page = this.page;
    switch (page.viewType) {
      case 'one':
        return filterButton('Filter posts', 'ios-funnel', () => page.filter());
      case 'four':
        return filterButton('Filter news', 'ios-funnel', () => page.filterNews());
      default:
        return searchButton(() => page.search());
    }
  }

  private section() {
    const page = this.page;
    switch (page.viewType) {
      case 'one':
        if (!this.loadedSections.has('one')) return nothing;
        return html`<post-item .items=${page.posts} .actions=${page.actions}></post-item>
          ${addPostButton(() => page.addPost())}`;
      case 'two':
        return html`<video-item .items=${page.items} .actions=${page.actions}></video-item>
          ${this.videoListEndDrawn ? infiniteScroll('600px', (trigger) => page.doInfinite(trigger)) : nothing}`;
      case 'three':
        return html`<training-item .items=${page.categories} .actions=${page.actions}></training-item>`;
      case 'four':
        if (!this.loadedSections.has('four')) return nothing;
        return html`<news-item .items=${page.news} .actions=${page.actions}></news-item>`;
    }
  }

  /**
   * One section tab. The tabs are plain buttons drawn as Ionic's iOS tab bar draws its own: its
   * bar, footer, buttons and labels were twelve more Ionic elements in the first paint, and
   * without them the home screen's first cards come about 0.15 s sooner on a slow phone.
   */
  private tab(tab: Section | 'profile', icon: string, label: string, open: () => unknown) {
    return html`<button
      type="button"
      role="tab"
      class="home-tab"
      data-tab=${tab}
      aria-selected=${this.page.viewType === tab ? 'true' : 'false'}
      @click=${open}
    >
      <ion-icon aria-hidden="true" name=${icon}></ion-icon>
      <span class="home-tab-label">${label}</span>
    </button>`;
  }

  protected override render() {
    const page = this.page;
    const { sections } = page;
    return html`${titleBar(page.title, this.headerButton())}
      <ion-content class="home-${page.viewType}">${this.section()}</ion-content>
      <div class="home-tabs" role="tablist" aria-label="Sections">
        ${this.tab('two', 'md-film', sections.two, () => {
          page.show('two');
        })}
        ${this.tab('three', 'md-football', sections.three, () => {
          page.show('three');
        })}
        ${this.tab('one', 'md-images', sections.one, () => void page.getPost())}
        ${this.tab('four', 'md-globe', sections.four, () => void page.getNews())}
        ${this.tab('profile', 'md-contact', 'Profile', () => void page.getProfile())}
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePageView;
  }
}
