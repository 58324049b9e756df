import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../../app/page-element.ts';
import type { PageContext } from '../../app/page.ts';
import { titleBar } from '../../app/title-bar.ts';
import { PostPage } from './post.page.ts';

@customElement('page-post')
export class PostPageView extends PageElement<PostPage> {
  protected createPage(context: PageContext): PostPage {
    return new PostPage(context);
  }

  protected override render() {
    return html`${titleBar(this.page.title)}<ion-content></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-post': PostPageView;
  }
}
