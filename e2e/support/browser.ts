import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.ts';

/** One headless Chromium for a test file. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error(
      'no Chromium found: put chromium on PATH or set CHROMIUM_PATH (npm test installs it as root)',
    );
  return chromium.launch({ executablePath, args: chromiumArgs() });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Opens an address of the app (default its start) without Ionic's animations. */
  open(path?: string): Promise<void>;
  close(): Promise<void>;
}

/** Disabling animations halves the run time and makes every transition end at once. */
export function appAddress(appUrl: string, path = '/'): string {
  const url = new URL(path, appUrl);
  url.searchParams.set('ionic:animated', 'false');
  return url.toString();
}

/**
 * A fresh browser context (its own local storage, so each test starts as a new installation)
 * with one page. Console errors of the app are collected for tests that check them.
 */
export async function newAppPage(
  browser: Browser,
  appUrl: string,
  viewport = { width: 390, height: 844 },
): Promise<AppPage & { errors: string[] }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return {
    context,
    page,
    errors,
    async open(path?: string) {
      await page.goto(appAddress(appUrl, path));
    },
    async close() {
      await context.close();
    },
  };
}

/**
 * A new installation that has left the intro screen once, so the app starts on the home screen.
 * `beforeOpen` runs on the page before the app is opened, to route its requests.
 */
export async function newHomeApp(
  browser: Browser,
  appUrl: string,
  beforeOpen?: (page: Page) => Promise<unknown>,
): Promise<AppPage> {
  const app = await newAppPage(browser, appUrl);
  await beforeOpen?.(app.page);
  await app.context.addInitScript(() => {
    localStorage.setItem('rootPage', 'HomePage');
  });
  await app.open();
  await app.page.locator('ion-nav > page-home').waitFor();
  return app;
}

/**
 * One Chromium for the test file that calls this at its top: launched before its tests, closed
 * after them. The returned function gives it inside a test.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('the browser did not start');
    return browser;
  };
}

/** Types into the Ionic input of `screen` that shows `placeholder`. */
export async function fill(page: Page, screen: string, placeholder: string, value: string): Promise<void> {
  await page.locator(`${screen} ion-input[placeholder="${placeholder}"] input`).fill(value);
}

/** Holds back the requests of `page` for addresses `pattern` matches, until the returned call. */
export async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
