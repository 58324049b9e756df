import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/postitem.ts';
import type { PostItem } from '../../components/feed-types.ts';
import { ProfilePage, type ProfileParams, type ProfileTab } from './profile.page.ts';
import { gridRows, RowsShown } from './grid-rows.ts';
import './profile.css';

const tabs: { tab: ProfileTab; icon: string; label: string }[] = [
  { tab: 'one', icon: 'md-grid', label: 'Posts as a grid' },
  { tab: 'two', icon: 'md-list', label: 'Posts as a list' },
  { tab: 'three', icon: 'person', label: 'Contact' },
];

@customElement('page-profile')
export class ProfilePageView extends PageElement<ProfilePage, ProfileParams> {
  protected createPage(context: PageContext<ProfileParams>): ProfilePage {
    return new ProfilePage(context);
  }

  private readonly rowsShown = new RowsShown(() => {
    this.requestUpdate();
  });

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.rowsShown.stop();
  }

  private grid() {
    const rows = gridRows(this.page.items);
    const shown = this.rowsShown.count(this.page.items, rows.length);
    // Rows away from the screen are neither laid out nor painted, and their pictures are
    // fetched only as they come near it.
    return html`<div class="profile-grid">
      ${rows.slice(0, shown).map((row) => html`<div class="grid-row">${row.map((post) => this.cell(post))}</div>`)}
    </div>`;
  }

  private buttons() {
    const page = this.page;
    switch (page.buttons) {
      case 'edit':
        return html`<ion-button
          class="profile-edit"
          expand="block"
          fill="outline"
          @click=${() => void page.goToEditProfile()}
          >Edit Profile</ion-button
        >`;
      case 'follow':
        return html`<ion-button class="profile-follow" expand="block" @click=${() => void page.follow()}
          >Follow</ion-button
        >`;
      case 'message':
        return html`<div class="profile-message-row">
          <ion-button
            class="profile-message"
            expand="block"
            fill="outline"
            @click=${() => void page.goToChat()}
            >Message</ion-button
          >
          <ion-button
            class="profile-unfollow"
            fill="outline"
            aria-label=${`Unfollow ${page.user.fname ?? ''}`}
            @click=${() => {
              page.unfollow();
            }}
          >
            <ion-icon name="md-checkmark" aria-hidden="true"></ion-icon>
            <ion-icon name="person" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>`;
    }
  }

  private adminLinks() {
    const page = this.page;
    if (!page.isAdmin) return nothing;
    return html`<div class="profile-admin">
      <ion-button fill="clear" size="small" @click=${() => void page.goToNewsadd()}>Add news</ion-button>
      <ion-button fill="clear" size="small" @click=${() => void page.goToCategoryadd('news')}
        >Add News Category</ion-button
      >
      <ion-button fill="clear" size="small" @click=${() => void page.goToCategoryadd('post')}
        >Add Post Category</ion-button
      >
    </div>`;
  }

  private empty() {
    const page = this.page;
    return html`<p class="profile-empty">${page.emptyText}</p>
      ${
        page.isOwnProfile
          ? html`<div class="profile-first-post" slot="fixed">
              <ion-button fill="clear" @click=${() => void page.goToPostadd()}
                >Share your first photo or text</ion-button
              >
            </div>`
          : nothing
      }`;
  }

  private cell(post: PostItem) {
    const picture = Array.isArray(post.images) ? post.images[0]?.url : undefined;
    return html`<button
      type="button"
      class="grid-cell"
      aria-label=${`Open the post ${post.title}`}
      @click=${() => void this.page.detail(post)}
    >
      ${picture === undefined ? nothing : html`<img src=${picture} alt="" loading="lazy" decoding="async" />`}
    </button>`;
  }

  private tabArea() {
    const page = this.page;
    switch (page.segmentView) {
      case 'one':
        if (page.items.length === 0) return this.empty();
        return this.grid();
      case 'two':
        return html`${page.items.length === 0 ? this.empty() : nothing}
          <post-item .items=${page.items} .actions=${page.actions} .isUser=${false}></post-item>`;
      case 'three':
        return html`<ion-list class="profile-contact">
          <ion-list-header><ion-label>Contact</ion-label></ion-list-header>
          <ion-item>
            <ion-icon slot="start" name="mail" aria-hidden="true"></ion-icon>
            <ion-label>
              <h2>${page.user.email}</h2>
              <p>Email</p>
            </ion-label>
          </ion-item>
        </ion-list>`;
    }
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(page.title)}
      <ion-content class="profile-screen">
        <section class="profile-head">
          <img class="profile-picture" src=${page.picture} alt="" />
          <div class="profile-counters">
            <div class="profile-counter">
              <span class="counter-number">${page.items.length}</span><span class="counter-label">posts</span>
            </div>
            <button
              type="button"
              class="profile-counter followers-counter"
              @click=${() => void page.goToFollower()}
            >
              <span class="counter-number">${page.follower_count}</span
              ><span class="counter-label">followers</span>
            </button>
            <button
              type="button"
              class="profile-counter following-counter"
              @click=${() => void page.goToFollowing()}
            >
              <span class="counter-number">${page.following_count}</span
              ><span class="counter-label">following</span>
            </button>
            <div class="profile-buttons">${this.buttons()}</div>
          </div>
        </section>
        <p class="profile-name">${page.title}</p>
        ${this.adminLinks()}
        <div class="profile-tabs" role="tablist">
          ${tabs.map(
            ({ tab, icon, label }) =>
              html`<button
                type="button"
                role="tab"
                class="profile-tab"
                data-tab=${tab}
                aria-label=${label}
                aria-selected=${page.segmentView === tab ? 'true' : 'false'}
                @click=${() => {
                  page.selectTab(tab);
                }}
              >
                <ion-icon name=${icon} aria-hidden="true"></ion-icon>
              </button>`,
          )}
        </div>
        <div class="profile-tab-area" role="tabpanel">${this.tabArea()}</div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profile': ProfilePageView;
  }
}
