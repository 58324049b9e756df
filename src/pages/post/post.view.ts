import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { addPostButton, filterButton } from '../../components/feed-buttons.ts';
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
        filterButton('Filter posts by category', 'md-list', () => page.filter()),
      )}
      <ion-content>
        <post-item .items=${page.posts} .actions=${page.actions}></post-item>
        ${addPostButton(() => page.addPost())}
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-post': PostPageView;
  }
}
