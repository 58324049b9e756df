import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { definePageElements } from '../../app/ionic-element-groups.ts';
import { once } from '../../app/once.ts';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/newsitem.ts';
import '../../components/trainingitem.ts';
import '../../components/videoitem.ts';
import { HomePage, type Section } from './home.page.ts';
import './home.css';
import { addPostButton, filterButton, searchButton } from '../../components/feed-buttons.ts';
import { infiniteScroll } from '../../components/infinite-scroll.ts';

/*
 * The post section's list and add button, fetched when the section is first shown: the first
 * paint shows the videos, and the list's windowing and the button make a fifth of the screen's
 * code. The background fetch of every screen brings them in soon after the start anyway.
 */
const loadPostSection = once(() =>
  Promise.all([import('../../components/postitem.ts'), definePageElements()]).then(() => undefined),
);

@customElement('page-home')
export class HomePageView extends PageElement<HomePage> {
  protected createPage(context: PageContext): HomePage {
    return new HomePage(context);
  }

  /** Whether the post section's code is in; until then the section is drawn empty. */
  @state() private postSectionLoaded = false;
  /** Whether the section, shown now, has asked for its code: once each time it is shown. */
  private postSectionAsked = false;

  protected override willUpdate(): void {
    if (this.page.viewType !== 'one') {
      this.postSectionAsked = false;
      return;
    }
    if (this.postSectionLoaded || this.postSectionAsked) return;
    this.postSectionAsked = true;
    // Without the network the section stays empty and says why; showing it again tries again.
    loadPostSection().then(
      () => {
        this.postSectionLoaded = true;
      },
      (error: unknown) => {
        console.log('The post section could not be fetched', error);
        this.page.postSectionMissing();
      },
    );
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
        if (!this.postSectionLoaded) return nothing;
        return html`<post-item .items=${page.posts} .actions=${page.actions}></post-item>
          ${addPostButton(() => page.addPost())}`;
      case 'two':
        return html`<video-item .items=${page.items} .actions=${page.actions}></video-item>
          ${infiniteScroll('600px', (trigger) => page.doInfinite(trigger))}`;
      case 'three':
        return html`<training-item .items=${page.categories} .actions=${page.actions}></training-item>`;
      case 'four':
        return html`<news-item .items=${page.news} .actions=${page.actions}></news-item>`;
    }
  }

  private tab(tab: Section | 'profile', icon: string, label: string, open: () => unknown) {
    return html`<ion-tab-button tab=${tab} @click=${open}>
      <ion-icon aria-hidden="true" name=${icon}></ion-icon>
      <ion-label>${label}</ion-label>
    </ion-tab-button>`;
  }

  protected override render() {
    const page = this.page;
    const { sections } = page;
    return html`${titleBar(page.title, this.headerButton())}
      <ion-content class="home-${page.viewType}">${this.section()}</ion-content>
      <ion-footer>
        <ion-tab-bar .selectedTab=${live(page.viewType)}>
          ${this.tab('two', 'md-film', sections.two, () => {
            page.show('two');
          })}
          ${this.tab('three', 'md-football', sections.three, () => {
            page.show('three');
          })}
          ${this.tab('one', 'md-images', sections.one, () => void page.getPost())}
          ${this.tab('four', 'md-globe', sections.four, () => void page.getNews())}
          ${this.tab('profile', 'md-contact', 'Profile', () => void page.getProfile())}
        </ion-tab-bar>
      </ion-footer>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePageView;
  }
}
