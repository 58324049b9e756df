import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { projectFile, useHarnessPage } from './bundle-harness.ts';

interface NavHarness {
  nav: {
    push(page: string, params?: Record<string, unknown>): Promise<void>;
    setRoot(page: string, params?: Record<string, unknown>): Promise<void>;
    pop(): Promise<void>;
    modal(page: string, params?: Record<string, unknown>): Promise<unknown>;
  };
  /** The pages in the main stack, bottom first, with the parameters each was created with. */
  stack: () => { tag: string; params: unknown }[];
  /** Dismisses the modal page on screen through the Nav it was given. */
  dismissModal(result: unknown): Promise<void>;
  /** Ionic's view events as the pages received them: "<tag> <event>". */
  events: string[];
}

declare global {
  interface Window {
    navHarness: NavHarness;
  }
}

// ion-nav and ion-modal with two bare pages; names other than AlphaPage and BetaPage are unknown.
const harnessSource = `
import { initialize } from ${projectFile('node_modules/@ionic/core/components/index.js')};
import { defineCustomElement as defineNav } from ${projectFile('node_modules/@ionic/core/components/ion-nav.js')};
import { defineCustomElement as defineModal } from ${projectFile('node_modules/@ionic/core/components/ion-modal.js')};
import { IonicNav } from ${projectFile('src/app/nav-ionic.ts')};

initialize({ mode: 'ios', animated: false });
defineNav();
defineModal();
const events = [];
for (const tag of ['page-alpha', 'page-beta']) {
  customElements.define(tag, class extends HTMLElement {
    constructor() {
      super();
      for (const name of ['ionViewWillEnter', 'ionViewDidLeave', 'ionViewWillUnload'])
        this.addEventListener(name, () => events.push(tag + ' ' + name));
    }
    connectedCallback() {
      this.classList.add('ion-page');
      this.textContent = tag;
    }
  });
}
const tags = { AlphaPage: 'page-alpha', BetaPage: 'page-beta' };
document.body.innerHTML = '<ion-app><ion-nav></ion-nav></ion-app>';
const stack = document.querySelector('ion-nav');
const nav = new IonicNav({
  stack,
  resolvePage: async (page) => tags[page],
  pageProps: (pageNav, params) => ({ pageNav, params }),
  pageLabel: (page) => page,
});
window.navHarness = {
  nav,
  stack: () => Array.from(stack.children).map((el) => ({ tag: el.localName, params: el.params })),
  dismissModal: (result) => document.querySelector('ion-modal page-beta, ion-modal page-alpha').pageNav.dismiss(result),
  events,
};
`;

const harnessPage = useHarnessPage(harnessSource);
let page: Page;

beforeEach(() => {
  page = harnessPage();
});

describe('navigation over ion-nav', () => {
  it('sets the root, pushes with parameters and pops', async () => {
    const stacks = await page.evaluate(async () => {
      const { nav, stack } = window.navHarness;
      await nav.setRoot('AlphaPage');
      await nav.push('BetaPage', { data: { videoId: 'v1' } });
      const pushed = stack();
      await nav.pop();
      return [pushed, stack()];
    });
    expect(stacks).toEqual([
      [
        { tag: 'page-alpha', params: {} },
        { tag: 'page-beta', params: { data: { videoId: 'v1' } } },
      ],
      [{ tag: 'page-alpha', params: {} }],
    ]);
  });

  it('tells a popped page it is unloaded, the hook pages release their subscriptions in', async () => {
    const events = await page.evaluate(async () => {
      const { nav } = window.navHarness;
      await nav.setRoot('AlphaPage');
      await nav.push('BetaPage');
      await nav.pop();
      return window.navHarness.events;
    });
    expect(events).toContain('page-beta ionViewWillUnload');
    expect(events).not.toContain('page-alpha ionViewWillUnload');
  });

  it('setRoot replaces the whole stack', async () => {
    const stack = await page.evaluate(async () => {
      const { nav } = window.navHarness;
      await nav.setRoot('AlphaPage');
      await nav.push('BetaPage');
      await nav.setRoot('BetaPage', { id: '' });
      return window.navHarness.stack();
    });
    expect(stack).toEqual([{ tag: 'page-beta', params: { id: '' } }]);
  });

  it('opens nothing for a name it does not know', async () => {
    const stack = await page.evaluate(async () => {
      const { nav } = window.navHarness;
      await nav.setRoot('AlphaPage');
      await nav.push('NoSuchPage');
      await nav.setRoot('NoSuchPage');
      return window.navHarness.stack();
    });
    expect(stack).toEqual([{ tag: 'page-alpha', params: {} }]);
  });

  it('a modal page resolves its opener with what it is dismissed with', async () => {
    await page.evaluate(async () => {
      await window.navHarness.nav.setRoot('AlphaPage');
    });
    const result = page.evaluate(() => window.navHarness.nav.modal('BetaPage', { parentKey: 'post' }));
    await page.locator('ion-modal page-beta').waitFor();
    expect(
      await page.evaluate(
        () => (document.querySelector('ion-modal page-beta') as unknown as { params: unknown }).params,
      ),
    ).toEqual({
      parentKey: 'post',
    });
    await page.evaluate(() => window.navHarness.dismissModal({ key: 'c1', title: 'Goals' }));
    expect(await result).toEqual({ key: 'c1', title: 'Goals' });
    await page.waitForFunction(() => document.querySelector('ion-modal') === null);
  });
});
