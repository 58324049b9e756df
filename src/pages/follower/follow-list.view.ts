import { html, type TemplateResult } from 'lit';
import { titleBar } from '../../app/title-bar.ts';
import '../../components/useritem.ts';
import type { FollowListPage } from './follow-list.ts';
import './follow-list.css';

/** The title bar and one card per follow record, each the user item of the screen's side. */
export function followList(page: FollowListPage): TemplateResult {
  return html`${titleBar(page.title)}
    <ion-content>
      <div class="follow-list">
        ${page.items.map(
          (record) =>
            html`<article class="feed-card follow-card">
              <user-item .item=${page.row(record)} .actions=${page.actions}></user-item>
            </article>`,
        )}
      </div>
    </ion-content>`;
}
