import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { AppShell, MenuEntry } from './app-shell.ts';
import { defineNavigationElements } from './ionic-element-groups.ts';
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
   * The menu (with its entries, some thirty Ionic elements) is drawn once `drawMenu` is called
   * after the first page, or when a menu button is tapped before that: hidden at start, it would
   * only hold the first page up.
   */
  @state() private menuDrawn = false;

  protected override createRenderRoot(): this {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('click', this.onEarlyMenuTap);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('click', this.onEarlyMenuTap);
  }

  /** Draws the menu once its elements are defined. */
  async drawMenu(): Promise<void> {
    await defineNavigationElements();
    this.menuDrawn = true;
    await this.updateComplete;
  }

  /** A menu button tapped before there is a menu (its own toggle finds none) opens it once drawn. */
  private onEarlyMenuTap = (event: Event): void => {
    if (this.menuDrawn || !(event.target instanceof Element)) return;
    if (event.target.closest('ion-menu-button') === null) return;
    this.drawMenu()
      .then(() => this.querySelector('ion-menu')?.open())
      .catch((error: unknown) => {
        console.log('The side menu could not be drawn', error);
      });
  };

  private line(title: string, icon: string, action: () => unknown) {
    return html`<ion-item button detail="false" @click=${() => this.shell?.tapMenu(action)}>
      <ion-icon aria-hidden="true" slot="start" name=${icon}></ion-icon>
      <ion-label>${title}</ion-label>
    </ion-item>`;
  }

  protected override render() {
    return html`<ion-app>
      ${this.shell === undefined || !this.menuDrawn ? '' : this.sideMenu(this.shell)}
      <ion-nav id="main-nav" swipe-gesture="false"></ion-nav>
    </ion-app>`;
  }

  private onMenuWillOpen = (): void => {
    this.requestUpdate();
  };

  private sideMenu(shell: AppShell) {
    return html`<ion-menu aria-label="Menu" content-id="main-nav" @ionWillOpen=${this.onMenuWillOpen}>
      <ion-content class="side-menu">${this.menu(shell)}</ion-content>
    </ion-menu>`;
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
