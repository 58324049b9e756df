import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/postitem.ts';
import { PostPage, type PostParams } from './post.page.ts';

@customElement('page-post')
export class PostPageView extends PageElement<PostPage, PostParams> {
  protected createPage(context: PageContext<PostParams>): PostPage {
    return new PostPage(context);
  }

  protected override render() {
    const page = this.page;
    return html`${titleBar(
        page.title,
        html`<ion-button
          class="filter-button"
          aria-label="Filter posts by category"
          @click=${() => void page.filter()}
        >
          <ion-icon aria-hidden="true" slot="icon-only" name="md-list"></ion-icon>
        </ion-button>`,
      )}
      <ion-content>
        <post-item .items=${page.posts} .actions=${page.actions}></post-item>
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button class="add-button" aria-label="Create post" @click=${() => void page.addPost()}>
            <ion-icon aria-hidden="true" name="md-add"></ion-icon>
          </ion-fab-button>
        </ion-fab>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-post': PostPageView;
  }
}
