import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { projectFile, useHarnessPage } from './bundle-harness.ts';

interface LifecycleHarness {
  nav: {
    setRoot(page: string): Promise<void>;
    push(page: string): Promise<void>;
    pop(): Promise<void>;
    modal(page: string): Promise<unknown>;
  };
  /** Subscriptions the holder pages took and have not released. */
  live: () => number;
  dismissModal(): Promise<void>;
}

declare global {
  interface Window {
    lifecycle: LifecycleHarness;
  }
}

// A real page element whose controller subscribes to a window event, as a screen holding a
// continuing query does; the count of live subscriptions is on the window.
const harnessSource = `
import { initialize } from ${projectFile('node_modules/@ionic/core/components/index.js')};
import { defineCustomElement as defineNav } from ${projectFile('node_modules/@ionic/core/components/ion-nav.js')};
import { defineCustomElement as defineModal } from ${projectFile('node_modules/@ionic/core/components/ion-modal.js')};
import { html } from ${projectFile('node_modules/lit/index.js')};
import { IonicNav } from ${projectFile('src/app/nav-ionic.ts')};
import { PageController } from ${projectFile('src/app/page.ts')};
import { PageElement } from ${projectFile('src/app/page-element.ts')};

initialize({ mode: 'ios', animated: false });
defineNav();
defineModal();
let live = 0;

class HolderPage extends PageController {
  ionViewDidLoad() {
    const onPing = () => undefined;
    window.addEventListener('ping', onPing);
    live++;
    this.hold(() => {
      window.removeEventListener('ping', onPing);
      live--;
    });
  }
}
class HolderView extends PageElement {
  createPage(context) { return new HolderPage(context); }
  render() { return html\`<p>holder</p>\`; }
}
customElements.define('page-holder', HolderView);
class PlainView extends PageElement {
  createPage(context) { return new (class extends PageController {})(context); }
  render() { return html\`<p>plain</p>\`; }
}
customElements.define('page-plain', PlainView);

const tags = { HolderPage: 'page-holder', PlainPage: 'page-plain' };
document.body.innerHTML = '<ion-app><ion-nav></ion-nav></ion-app>';
const stack = document.querySelector('ion-nav');
const nav = new IonicNav({
  stack,
  resolvePage: async (page) => tags[page],
  pageProps: (pageNav, params) => ({ services: {}, nav: pageNav, params }),
  pageLabel: (page) => page,
});
window.lifecycle = {
  nav,
  live: () => live,
  dismissModal: () => document.querySelector('ion-modal page-holder').nav.dismiss(),
};
`;

const harnessPage = useHarnessPage(harnessSource);
let page: Page;

beforeEach(() => {
  page = harnessPage();
});

describe('a page releases what it holds when Ionic destroys it', () => {
  it.each([
    [
      'popped',
      async () => {
        await window.lifecycle.nav.setRoot('PlainPage');
        await window.lifecycle.nav.push('HolderPage');
        const open = window.lifecycle.live();
        await window.lifecycle.nav.pop();
        return [open, window.lifecycle.live()];
      },
    ],
    [
      'replaced by a new root',
      async () => {
        await window.lifecycle.nav.setRoot('HolderPage');
        const open = window.lifecycle.live();
        await window.lifecycle.nav.setRoot('PlainPage');
        return [open, window.lifecycle.live()];
      },
    ],
    [
      'dismissed as a modal',
      async () => {
        await window.lifecycle.nav.setRoot('PlainPage');
        const closed = window.lifecycle.nav.modal('HolderPage');
        while (document.querySelector('ion-modal page-holder') === null)
          await new Promise(requestAnimationFrame);
        const open = window.lifecycle.live();
        await window.lifecycle.dismissModal();
        await closed;
        // The element leaves the document once the dismissal settles; its release follows.
        while (window.lifecycle.live() !== 0) await new Promise(requestAnimationFrame);
        return [open, window.lifecycle.live()];
      },
    ],
  ])('when %s', async (_case, run) => {
    expect(await page.evaluate(run)).toEqual([1, 0]);
  });

  it('keeps what a page holds while another page is pushed over it', async () => {
    const live = await page.evaluate(async () => {
      await window.lifecycle.nav.setRoot('HolderPage');
      await window.lifecycle.nav.push('PlainPage');
      return window.lifecycle.live();
    });
    expect(live).toBe(1);
  });
});
