import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { projectFile, useHarnessPage } from './bundle-harness.ts';

interface OverlayHarness {
  bp: {
    showAlert(message: string, first?: string, firstAction?: () => void, second?: string): void;
    showLoader(text?: string): void;
    hideLoader(): void;
  };
  tapped: string[];
  /** Loader elements the controller has put in the document so far, and loaders asked for. */
  created: () => number;
  shows: () => number;
  /** Resolves at the next Ionic loader event of that name. */
  next: (event: 'ionLoadingWillPresent' | 'ionLoadingDidPresent') => Promise<void>;
}

declare global {
  interface Window {
    overlayHarness: OverlayHarness;
  }
}

// The base service over Ionic's real controllers and elements, with animations on so that
// presenting takes long enough for the races that matter.
const harnessSource = `
import { initialize } from ${projectFile('node_modules/@ionic/core/components/index.js')};
import { defineCustomElement as defineAlert } from ${projectFile('node_modules/@ionic/core/components/ion-alert.js')};
import { defineCustomElement as defineLoading } from ${projectFile('node_modules/@ionic/core/components/ion-loading.js')};
import { BaseProvider } from ${projectFile('src/services/base.ts')};
import { ionicOverlays } from ${projectFile('src/services/base/ionic-overlays.ts')};
import { buildConfig } from ${projectFile('src/services/config.ts')};
import { MemoryStore } from ${projectFile('src/services/base/store.ts')};

initialize({ mode: 'ios', animated: true });
defineAlert();
defineLoading();
const config = buildConfig({}, 'http://localhost', { isIOS: false });
const bp = new BaseProvider({ config, phone: {}, overlays: ionicOverlays, store: new MemoryStore() });
let shows = 0;
const showLoader = bp.showLoader.bind(bp);
bp.showLoader = (text) => {
  shows++;
  showLoader(text);
};
let created = 0;
new MutationObserver((records) => {
  for (const record of records)
    for (const node of record.addedNodes) if (node.localName === 'ion-loading') created++;
}).observe(document.body, { childList: true });
window.overlayHarness = {
  bp,
  tapped: [],
  created: () => created,
  shows: () => shows,
  next: (event) => new Promise((resolve) => document.addEventListener(event, () => resolve(), { once: true })),
};
`;

const harnessPage = useHarnessPage(harnessSource);
let page: Page;

beforeEach(() => {
  page = harnessPage();
});

/**
 * Loaders left in the document once every loader asked for has been created (each show
 * creates one, even when hidden before it exists), so none can still appear late.
 */
async function loadersLeft(): Promise<number> {
  await page.waitForFunction(() => window.overlayHarness.created() === window.overlayHarness.shows());
  await page
    .waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, {
      timeout: 2000,
    })
    .catch(() => undefined);
  return page.evaluate(() => document.querySelectorAll('ion-loading').length);
}

describe('alerts over Ionic', () => {
  it('show the app name, the rewritten message and the buttons in order; a tap outside does not close them', async () => {
    const dismissals = await page.evaluateHandle(() => {
      const roles: string[] = [];
      document.addEventListener('ionAlertWillDismiss', (event) => {
        roles.push((event as CustomEvent<{ role?: string }>).detail.role ?? 'button without role');
      });
      return roles;
    });
    // Ionic ignores a tap outside while the alert is still animating in.
    const presented = page.evaluate(
      () =>
        new Promise((resolve) => {
          document.addEventListener('ionAlertDidPresent', resolve, { once: true });
        }),
    );
    await page.evaluate(() => {
      const { bp, tapped } = window.overlayHarness;
      bp.showAlert('first_name is required.', 'Check', () => tapped.push('Check'), 'Dismiss');
    });
    await presented;
    const alert = page.locator('ion-alert');
    expect(await alert.locator('.alert-title').textContent()).toBe('Tazzle');
    expect(await alert.locator('.alert-message').textContent()).toBe('First name is required.');
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['Check', 'Dismiss']);
    await page.mouse.click(5, 5);
    // Had the tap outside closed the alert, that dismissal would come before the button's.
    await alert.locator('.alert-button', { hasText: 'Check' }).click({ timeout: 5000 });
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    expect(await dismissals.jsonValue()).toEqual(['button without role']);
    expect(await page.evaluate(() => window.overlayHarness.tapped)).toEqual(['Check']);
  });

  it('stack: a second alert opens over the first', async () => {
    await page.evaluate(() => {
      window.overlayHarness.bp.showAlert('first');
      window.overlayHarness.bp.showAlert('second');
    });
    await page.waitForFunction(() => document.querySelectorAll('ion-alert .alert-button').length === 2);
    expect(await page.locator('ion-alert .alert-message').allTextContents()).toEqual(['First', 'Second']);
  });
});

describe('the loader slot over Ionic', () => {
  it('a hide right after a show leaves no loader', async () => {
    await page.evaluate(() => {
      window.overlayHarness.bp.showLoader();
      window.overlayHarness.bp.hideLoader();
    });
    expect(await loadersLeft()).toBe(0);
  });

  it('a hide while the loader is still animating in leaves no loader', async () => {
    await page.evaluate(async () => {
      const animating = window.overlayHarness.next('ionLoadingWillPresent');
      window.overlayHarness.bp.showLoader();
      await animating;
      window.overlayHarness.bp.hideLoader();
    });
    expect(await loadersLeft()).toBe(0);
  });

  it('a second show replaces the first, so one hide leaves no loader', async () => {
    await page.evaluate(async () => {
      const { bp, next } = window.overlayHarness;
      const firstAnimating = next('ionLoadingWillPresent');
      bp.showLoader();
      await firstAnimating;
      const replacementAnimating = next('ionLoadingWillPresent');
      bp.showLoader('Loading');
      bp.showLoader();
      await replacementAnimating;
      bp.hideLoader();
    });
    expect(await loadersLeft()).toBe(0);
  });

  it('a shown loader stays until hidden', async () => {
    await page.evaluate(async () => {
      const presented = window.overlayHarness.next('ionLoadingDidPresent');
      window.overlayHarness.bp.showLoader('Loading');
      await presented;
    });
    expect(await page.locator('ion-loading').count()).toBe(1);
    expect(await page.locator('ion-loading .loading-content').textContent()).toBe('Loading');
    await page.evaluate(() => {
      window.overlayHarness.bp.hideLoader();
    });
    expect(await loadersLeft()).toBe(0);
  });
});
