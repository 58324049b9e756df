import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { backendSettings, projectRoot } from '../backend/settings.ts';
import { adminCredentials, adminLogin } from './support/admin.ts';
import { seriousViolations } from './support/axe.ts';
import { launchBrowser, newAppPage, type AppPage } from './support/browser.ts';
import { serveBuiltApp, type ServedApp } from './support/served-app.ts';
import { screenshot } from './support/screenshot.ts';
import { alertText, tapAlert, openMenuEntry, openSideMenu } from './support/ionic.ts';

let browser: Browser;
/**
 * A backend of this file's own: its broadcasts reach every registered phone, which on the shared
 * one would be the phones of other tests. The link preview may read the page served below.
 */
let served: ServedApp;
let appUrl = '';
const run = String(Date.now());

const headline = `Club final ${run}`;
const article = `<!doctype html><html><head>
<meta property="og:title" content="${headline}">
<meta property="og:description" content="The final day of the club tournament, match by match.">
<title>Club final</title></head><body><h1>Club final</h1><p>Report</p></body></html>`;

let site: Server;
let siteUrl = '';

beforeAll(async () => {
  [browser, served] = await Promise.all([
    launchBrowser(),
    serveBuiltApp({ seed: 'demo', testTokens: false, settings: { previewAllowPrivate: true } }),
  ]);
  appUrl = served.backend.url;
  site = createServer((req, res) => {
    if (req.url?.startsWith('/final') === true)
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(article);
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  const address = site.address();
  siteUrl = `http://127.0.0.1:${String(typeof address === 'object' && address !== null ? address.port : 0)}`;
});
afterAll(async () => {
  await browser.close();
  await served.close();
  await new Promise((done) => site.close(done));
});

async function accessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/** A new installation on the home screen; `simulated` makes it a phone on the local push relay. */
async function homeApp(simulated = false): Promise<AppPage> {
  const app = await newAppPage(browser, appUrl);
  await app.context.addInitScript(() => {
    localStorage.setItem('rootPage', 'HomePage');
  });
  await app.open(simulated ? '/?device=simulated' : '/');
  await app.page.locator('ion-nav > page-home').waitFor();
  return app;
}

/** Waits until the home screen has registered the device for broadcasts; gives its push id. */
async function registeredDevice(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const record = JSON.parse(localStorage.getItem('notification') ?? '{}') as {
      key?: string;
      deviceId?: string;
    };
    return record.key !== undefined && record.deviceId !== undefined && record.deviceId !== ''
      ? record.deviceId
      : false;
  });
  return String(await handle.jsonValue());
}

async function openAdminRow(page: Page, label: string, screen: string): Promise<void> {
  await page
    .locator('page-admin .admin-row')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.admin-add')
    .click();
  await page.locator(`ion-nav > ${screen}`).waitFor();
}

/**
 * Adds a category with a picture chosen through the file chooser, from the admin menu; with
 * `parent`, under that category of the row's group, chosen with "Select Class".
 */
async function addCategory(page: Page, row: string, title: string, parent?: string): Promise<void> {
  await openAdminRow(page, row, 'page-categoryadd');
  expect(await page.locator('page-categoryadd ion-title').innerText()).toBe('Suject Add');
  await page.locator('page-categoryadd .subject-name input').fill(title);
  await page.locator('page-categoryadd .take-photo').click();
  expect(await alertText(page)).toBe('Select Picture');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert button', { hasText: 'Gallery' }).click();
  await (await chooser).setFiles(join(projectRoot, 'src/assets/public/assets/slide1.png'));
  await page.locator('page-categoryadd .picture-tile img[src^="http"]').waitFor();
  if (parent !== undefined) {
    await page.locator('page-categoryadd .select-class').click();
    await page.locator('ion-modal page-selectcategory .category-row', { hasText: parent }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  }
  await accessible(page);
  await screenshot(page, `categoryadd-${row.replace(' ', '-')}`);
  await page.locator('page-categoryadd .save').click();
  await page.locator('ion-nav > page-home').waitFor();
}

describe('publishing news as the administrator', () => {
  it('adds categories with pictures, publishes a previewed page, and a registered phone opens the news from the push', async () => {
    const phone = await homeApp(true);
    const admin = await homeApp();
    try {
      await registeredDevice(phone.page);
      const { page } = admin;
      await adminLogin(page);
      await openMenuEntry(page, 'Admin');
      await page.locator('ion-nav > page-admin').waitFor();
      expect(await page.locator('page-admin .admin-row ion-label').allInnerTexts()).toEqual([
        'Notification',
        'News',
        'News Category',
        'Post Caterogy',
      ]);
      await accessible(page);
      await screenshot(page, 'admin');
      // Only the add icon opens a row's screen.
      await page.locator('page-admin .admin-row ion-label', { hasText: 'Notification' }).click();
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);

      const newsCategory = `Finals ${run}`;
      await addCategory(page, 'News Category', newsCategory);
      await openMenuEntry(page, 'Admin');
      await page.locator('ion-nav > page-admin').waitFor();
      await addCategory(page, 'Post Caterogy', `Drills ${run}`, 'Equipment');

      await openMenuEntry(page, 'Admin');
      await page.locator('ion-nav > page-admin').waitFor();
      await openAdminRow(page, 'News', 'page-newsadd');
      await page.locator('page-newsadd .save').click();
      expect(await alertText(page)).toBe('Please enter URL and select category.');
      await tapAlert(page, 'OK');
      await page.locator('page-newsadd .news-url textarea').fill(`${siteUrl}/final?day=2`);
      await page.locator('page-newsadd .select-category').click();
      await page.locator('ion-modal page-selectcategory .category-row', { hasText: newsCategory }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await accessible(page);
      await screenshot(page, 'newsadd');
      await page.locator('page-newsadd .save').click();
      const confirmation = await alertText(page);
      expect(confirmation).toContain(`"title":"${headline}"`);
      expect(confirmation).toContain('"category id":"');
      await screenshot(page, 'newsadd-confirmation');
      await tapAlert(page, 'OK');

      const pushed = phone.page.locator('ion-alert');
      await expect
        .poll(() => pushed.locator('.alert-message').innerText(), { timeout: 15_000 })
        .toBe(headline);
      await pushed.locator('button', { hasText: 'Check' }).click();
      await phone.page.locator('ion-nav > page-news').waitFor();
      const card = phone.page.locator('page-news .news-card', { hasText: headline });
      await card.waitFor();
      expect(await card.locator('.news-host').innerText()).toBe('127.0.0.1');
      await phone.page.locator('page-news .filter-button').click();
      await phone.page
        .locator('ion-modal page-selectcategory .category-row', { hasText: newsCategory })
        .click();
      await phone.page.locator('ion-modal').waitFor({ state: 'detached' });
      await expect.poll(() => phone.page.locator('page-news .news-card').count()).toBe(1);
      await card.waitFor();
      await accessible(phone.page);
      await screenshot(phone.page, 'news-filtered');
      // The page stays as it was after the push went out.
      expect(await page.locator('page-newsadd .news-url textarea').inputValue()).toBe(
        `${siteUrl}/final?day=2`,
      );
    } finally {
      await phone.close();
      await admin.close();
    }
  });

  it('composes a push whose Data field reads as an object', async () => {
    const phone = await homeApp(true);
    const admin = await homeApp();
    try {
      await registeredDevice(phone.page);
      const { page } = admin;
      await adminLogin(page);
      await openMenuEntry(page, 'Admin');
      await openAdminRow(page, 'Notification', 'page-adminsendnotification');
      expect(await page.locator('page-adminsendnotification .push-page input').inputValue()).toBe('NewsPage');
      expect(await page.locator('page-adminsendnotification .field-hint').allInnerTexts()).toEqual([
        'DetailPage',
        'Checkout latest video',
        'A JSON object such as {"videoId":"…"} is sent as that object, other text as typed.',
      ]);
      await page.locator('page-adminsendnotification .push-page input').fill('DetailPage');
      await page.locator('page-adminsendnotification .push-message textarea').fill(`Watch ${run}`);
      await page.locator('page-adminsendnotification .push-data textarea').fill('{"videoId":"tzvid000003"}');
      await accessible(page);
      await screenshot(page, 'adminsendnotification');
      await page.locator('page-adminsendnotification .video-push').click();
      const pushed = phone.page.locator('ion-alert');
      await expect
        .poll(() => pushed.locator('.alert-message').innerText(), { timeout: 15_000 })
        .toBe(`Watch ${run}`);
      await pushed.locator('button', { hasText: 'Check' }).click();
      const detail = phone.page.locator('ion-nav > page-detail');
      await detail.waitFor();
      expect(
        await detail.evaluate((element) => (element as HTMLElement & { params: unknown }).params),
      ).toEqual({
        data: { videoId: 'tzvid000003' },
      });
    } finally {
      await phone.close();
      await admin.close();
    }
  });
});

describe('the administration screens for everyone else', () => {
  it('sends an ordinary user who opens one from a push to the home screen, and nobody to login', async () => {
    const { pushApiKey } = backendSettings();
    // The push composer names any page; the administrator's push may name an administration screen.
    const { email, password } = adminCredentials();
    const signIn = await fetch(
      `${appUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      },
    );
    const { idToken } = (await signIn.json()) as { idToken: string };
    const phone = await homeApp(true);
    try {
      const { page } = phone;
      const deviceId = await page.waitForFunction(() => {
        const stored = JSON.parse(localStorage.getItem('simulatedPushDevice') ?? '{}') as { id?: string };
        return stored.id ?? false;
      });
      const id = String(await deviceId.jsonValue());
      const send = async (screen: string) => {
        await fetch(`${appUrl}/push/sendPush.json`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${idToken}` },
          body: JSON.stringify({
            deviceIds: id,
            page: screen,
            message: `Open ${screen}`,
            params: {},
            apiKey: pushApiKey,
          }),
        });
        const pushed = page.locator('ion-alert');
        await expect.poll(() => pushed.locator('.alert-message').innerText()).toBe(`Open ${screen}`);
        await pushed.locator('button', { hasText: 'Check' }).click();
      };
      await send('CategoryaddPage');
      await page.locator('ion-nav > page-login').waitFor();
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);

      await page.locator('page-login a', { hasText: 'Click here' }).click();
      await page.locator('page-signup ion-input[placeholder="First Name"] input').fill('Pat');
      await page.locator('page-signup ion-input[placeholder="Last Name"] input').fill('Player');
      await page.locator('page-signup ion-input[placeholder="Email"] input').fill(`player.${run}@tazzle.org`);
      await page.locator('page-signup ion-input[placeholder="Password"] input').fill('serve-and-volley');
      await page.locator('page-signup ion-button', { hasText: 'Create my account!' }).click();
      await page.locator('ion-nav > page-home').waitFor();
      for (const screen of ['AdminPage', 'NewsaddPage', 'AdminsendnotificationPage']) {
        await send(screen);
        await expect
          .poll(() =>
            page.locator('ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.localName)),
          )
          .toEqual(['page-home']);
      }
      await openSideMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Logout' }).waitFor();
      expect(await page.locator('ion-menu ion-item', { hasText: 'Admin' }).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});

describe('the static page', () => {
  it('shows sanitised markup that runs nothing, and its title bar turns solid at 100 px', async () => {
    const { email, password } = adminCredentials();
    const { projectId } = backendSettings();
    const url = new URL(appUrl);
    // The administrator stores the page from outside the app, as the owner of a community does.
    const owner = initializeApp(
      { apiKey: 'e2e', projectId, databaseURL: `${url.origin}?ns=${projectId}` },
      `static-${run}`,
    );
    try {
      const auth = getAuth(owner);
      connectAuthEmulator(auth, url.origin, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, email, password);
      const db = getDatabase(owner);
      connectDatabaseEmulator(db, url.hostname, Number(url.port));
      const key = `terms_and_condition_${run}`;
      const long = Array.from({ length: 30 }, (_, n) => `<p>Rule ${String(n + 1)}: play fair.</p>`).join('');
      await set(ref(db, `static/${key}`), {
        key,
        slug: 'terms_and_condition',
        name: 'Club terms',
        description:
          '<h2>Terms</h2><p><b>Bold</b> text</p><script>window.ranScript = true</script>' +
          '<img src="x" onerror="window.ranScript = true"><a id="evil" href="javascript:window.ranScript = true">tap</a>' +
          `<style>body { background: url(http://127.0.0.1:9/remote.png) }</style>${long}`,
      });
      goOffline(db);
    } finally {
      await deleteApp(owner);
    }

    const app = await homeApp();
    try {
      const { page } = app;
      await openMenuEntry(page, 'Login');
      await page.locator('page-login a', { hasText: 'Click here' }).click();
      await page.locator('page-signup a', { hasText: 'terms & conditions' }).click();
      await page.locator('ion-nav > page-static').waitFor();
      const card = page.locator('page-static .static-card');
      await card.locator('h2', { hasText: 'Terms' }).waitFor();
      expect(await page.locator('page-static .static-banner h1').innerText()).toBe('Club terms');
      expect(await card.locator('b').innerText()).toBe('Bold');
      expect(await card.locator('script, style, [onerror]').count()).toBe(0);
      expect(await card.locator('a#evil').getAttribute('href')).toBeNull();
      await card.locator('a#evil').click();
      expect(await page.evaluate(() => (window as { ranScript?: boolean }).ranScript)).toBeUndefined();

      const header = page.locator('page-static ion-header');
      expect(await header.getAttribute('class')).toContain('clear');
      expect(await page.locator('page-static ion-title').innerText()).toBe('');
      await accessible(page);
      await screenshot(page, 'static-top');
      const scrollTo = (offset: number) =>
        page.locator('page-static ion-content').evaluate(async (content, y) => {
          await (content as HTMLIonContentElement).scrollToPoint(0, y, 0);
        }, offset);
      await scrollTo(99);
      await expect.poll(() => header.getAttribute('class')).toContain('clear');
      await scrollTo(150);
      await expect.poll(() => header.getAttribute('class')).toContain('solid');
      expect(await page.locator('page-static ion-title').innerText()).toBe('Club terms');
      // The half-second change runs as a CSS transition; the check waits for its end.
      await page.waitForFunction(
        () => document.querySelector('page-static ion-toolbar')?.getAnimations().length === 0,
      );
      await accessible(page);
      await screenshot(page, 'static-scrolled');
      await scrollTo(0);
      await expect.poll(() => header.getAttribute('class')).toContain('clear');
      expect(await page.evaluate(() => (window as { ranScript?: boolean }).ranScript)).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
