import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { AppShell, MenuEntry } from './app-shell.ts';
import './app-shell.css';

/**
 * The app's root element: the side menu over the main navigation stack. It draws what its
 * shell holds and hands taps back to it; the menu is redrawn each time it opens, so its
 * entries always follow the current session.
 */
@customElement('tazzle-app')
export class AppShellView extends LitElement {
  @property({ attribute: false }) shell?: AppShell;

  /*
   * The menu's entries (some thirty Ionic elements) are drawn once `drawMenu` is called after the
   * first page, or when the menu opens before that: hidden at start, they would only hold the
   * first page up.
   */
  @state() private menuDrawn = false;

  protected override createRenderRoot(): this {
    return this;
  }

  drawMenu(): void {
    this.menuDrawn = true;
  }

  private onMenuWillOpen = (): void => {
    this.menuDrawn = true;
    this.requestUpdate();
  };

  private line(title: string, icon: string, action: () => unknown) {
    return html`<ion-item button detail="false" @click=${() => this.shell?.tapMenu(action)}>
      <ion-icon aria-hidden="true" slot="start" name=${icon}></ion-icon>
      <ion-label>${title}</ion-label>
    </ion-item>`;
  }

  protected override render() {
    return html`<ion-app>
      <ion-menu aria-label="Menu" content-id="main-nav" @ionWillOpen=${this.onMenuWillOpen}>
        <ion-content class="side-menu"
          >${this.shell === undefined || !this.menuDrawn ? '' : this.menu(this.shell)}</ion-content
        >
      </ion-menu>
      <ion-nav id="main-nav" swipe-gesture="false"></ion-nav>
    </ion-app>`;
  }

  private menu(shell: AppShell) {
    const entry = (page: MenuEntry) => this.line(page.title, page.icon, () => shell.openPage(page));
    const logInOut = shell.logInOutEntry();
    return html`<div class="menu-header">
        <img class="menu-avatar" src="assets/slide1.png" alt="" loading="lazy" />
        <h2 class="menu-name">${shell.menuName}</h2>
        <p class="menu-subline"></p>
      </div>
      <ion-list lines="full">
        ${shell.isAdmin() ? this.line('Admin', 'ios-share-outline', () => shell.openAdmin()) : ''}
        ${shell.visiblePages().map(entry)}
        ${this.line('Rate Us', 'ios-star-outline', () => {
          shell.rateUs();
        })}
        ${this.line('Share', 'ios-share-outline', () => shell.share())}
        ${this.line(logInOut.title, logInOut.icon, () => shell.LogInOut())}
      </ion-list>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tazzle-app': AppShellView;
  }
}
