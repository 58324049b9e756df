import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, push, ref, set } from 'firebase/database';
import { backendSettings, projectRoot } from '../backend/settings.ts';
import type { UserRecord } from '../src/services/firebase/records.ts';
import { seriousViolations } from './support/axe.ts';
import { newAppPage, newHomeApp, type AppPage, useBrowser } from './support/browser.ts';
import { scrollUntilDrawn } from './support/scroll.ts';
import { screenshot } from './support/screenshot.ts';
import { alertText as alertMessage, openMenuEntry, tapAlert } from './support/ionic.ts';

const appUrl = inject('appUrl');
const { projectId, adminEmail } = backendSettings();
const password = 'serve-and-volley';
const picturePng = join(projectRoot, 'src', 'assets', 'public', 'assets', 'addphoto.png');

const browser = useBrowser();

let accounts = 0;

/** A member made from outside the browser: account, user record and one post of theirs. */
interface Member extends UserRecord {
  key: string;
  postTitle: string;
  /** The member's own connection, to look at their record as the rules let them. */
  app: FirebaseApp;
}

async function newMember(fname: string, lname: string, withPost = true): Promise<Member> {
  const url = new URL(appUrl);
  const app = initializeApp(
    { apiKey: 'e2e', projectId, databaseURL: `${url.origin}?ns=${projectId}` },
    `profiles-${String(++accounts)}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, url.origin, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, url.hostname, Number(url.port));
  const email = `${fname.toLowerCase()}${String(accounts)}.${String(Date.now())}@tazzle.org`;
  const { user } = await createUserWithEmailAndPassword(auth, email, password);
  await signInWithEmailAndPassword(auth, email, password);
  const record = { fname, lname, email, deviceId: '' };
  await set(ref(db, `users/${user.uid}`), record);
  const postTitle = `${fname}'s rally ${String(Date.now())}`;
  if (!withPost) return { ...record, key: user.uid, postTitle, app };
  const place = push(ref(db, 'post'));
  await set(place, {
    key: place.key,
    timestamp: Math.floor(Date.now() / 1000),
    title: postTitle,
    category_id: '',
    images: [{ url: `${url.origin}/assets/slide1.png` }],
    user: { key: user.uid, fname, lname, email },
  });
  return { ...record, key: user.uid, postTitle, app };
}

async function readAs(member: Member, path: string): Promise<unknown> {
  return (await get(ref(getDatabase(member.app), path))).val() as unknown;
}

async function closeMember(member: Member): Promise<void> {
  goOffline(getDatabase(member.app));
  await deleteApp(member.app);
}

async function logIn(app: AppPage, member: Member): Promise<void> {
  const { page } = app;
  await openMenuEntry(page, 'Login');
  await page.locator('page-login ion-input[placeholder="Email"] input').fill(member.email);
  await page.locator('page-login ion-input[placeholder="Password"] input').fill(password);
  await page.locator('page-login .login-submit').click();
  await page.locator('ion-nav > page-home').waitFor();
}

/** From the home screen's posts, the author row of the member's post opens their profile. */
async function openProfileFromPost(page: Page, member: Member): Promise<void> {
  await page.locator('page-home .home-tab[data-tab="one"]').click();
  await scrollUntilDrawn(page, 'page-home', 'post-card', member.postTitle);
  const card = page.locator('page-home post-card', { hasText: member.postTitle });
  await card.waitFor();
  await card.locator('user-item button').click();
  await page
    .locator('ion-nav > page-profile ion-title', { hasText: `${member.fname} ${member.lname}` })
    .waitFor();
}

const counter = (page: Page, label: string) =>
  page.locator('ion-nav > page-profile .profile-counter', { hasText: label }).locator('.counter-number');

const adminLinks = (page: Page) => page.locator('ion-nav > page-profile .profile-admin ion-button');

describe('profiles and follows between two members', () => {
  it('follows with a push to the followed phone, unfollows after asking, and spreads an edited profile', async () => {
    const ann = await newMember('Ann', 'Court');
    const ben = await newMember('Ben', 'Baseline');
    // Ann's tab is a simulated phone: it registers with the push relay and stores its id.
    const annApp = await newAppPage(browser(), appUrl);
    await annApp.context.addInitScript(() => {
      localStorage.setItem('rootPage', 'HomePage');
    });
    await annApp.open('/?device=simulated');
    await annApp.page.locator('ion-nav > page-home').waitFor();
    const benApp = await newHomeApp(browser(), appUrl);
    try {
      await logIn(annApp, ann);
      // The home screen writes the phone's push id into Ann's record a moment after it opens.
      await expect.poll(() => readAs(ann, `users/${ann.key}/deviceId`), { timeout: 10_000 }).not.toBe('');

      await logIn(benApp, ben);
      const { page } = benApp;
      await openProfileFromPost(page, ann);
      const profile = page.locator('ion-nav > page-profile');
      await profile.locator('.profile-follow').waitFor();
      await expect.poll(() => counter(page, 'posts').innerText()).toBe('1');
      expect(await counter(page, 'followers').innerText()).toBe('0');
      expect(await profile.locator('.profile-edit').count()).toBe(0);
      expect(await adminLinks(page).count()).toBe(0);
      expect(await profile.locator('.grid-cell img').count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);

      await profile.locator('.profile-follow').click();
      await profile.locator('.profile-message').waitFor();
      expect(await counter(page, 'followers').innerText()).toBe('1');
      expect(await profile.locator('.profile-follow').count()).toBe(0);
      await screenshot(page, 'profile-followed');
      expect(await seriousViolations(page)).toEqual([]);

      // Ann's phone shows the push; "Check" lists her followers, Ben on top.
      expect(await alertMessage(annApp.page)).toBe('Ben started follow you.');
      expect(await annApp.page.locator('ion-alert button').allInnerTexts()).toEqual(['Check', 'Dismiss']);
      await tapAlert(annApp.page, 'Check');
      const followers = annApp.page.locator('ion-nav > page-follower');
      await followers.locator('ion-title', { hasText: 'Followers' }).waitFor();
      await expect
        .poll(() => followers.locator('.follow-card .user-name').first().innerText())
        .toBe('Ben Baseline');
      expect(await followers.locator('.follow-card .item-date').count()).toBe(0);
      await screenshot(annApp.page, 'followers-from-push');
      expect(await seriousViolations(annApp.page)).toEqual([]);

      // Ben unfollows: "Cancel" keeps the follow, "Unfollow" ends it.
      await profile.locator('.profile-unfollow').click();
      expect(await alertMessage(page)).toBe('Unfollow Ann');
      expect(await page.locator('ion-alert button').allInnerTexts()).toEqual(['Cancel', 'Unfollow']);
      expect(await seriousViolations(page)).toEqual([]);
      await tapAlert(page, 'Cancel');
      expect(await counter(page, 'followers').innerText()).toBe('1');
      await profile.locator('.profile-unfollow').click();
      await alertMessage(page);
      await tapAlert(page, 'Unfollow');
      await profile.locator('.profile-follow').waitFor();
      expect(await counter(page, 'followers').innerText()).toBe('0');

      // The list and contact tabs of Ann's profile.
      await profile.locator('.profile-tab[data-tab="two"]').click();
      const card = profile.locator('post-card', { hasText: ann.postTitle });
      await card.waitFor();
      expect(await card.locator('user-item').count()).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);
      await profile.locator('.profile-tab[data-tab="three"]').click();
      expect(await profile.locator('.profile-contact').innerText()).toContain(ann.email);
      expect(await seriousViolations(page)).toEqual([]);

      // Ann edits her names and picture from her own profile.
      const own = annApp.page;
      await openMenuEntry(own, 'Profile');
      const mine = own.locator('ion-nav > page-profile');
      await mine.locator('.profile-edit').waitFor();
      expect(await mine.locator('.profile-follow, .profile-message').count()).toBe(0);
      await mine.locator('.profile-edit').click();
      const edit = own.locator('ion-nav > page-profileedit');
      await edit.waitFor();
      expect(await edit.locator('ion-input[placeholder="First Name"] input').inputValue()).toBe('Ann');
      expect(await edit.locator('ion-input[placeholder="Email"] input').inputValue()).toBe(ann.email);
      expect(await edit.locator('ion-input[placeholder="Email"] input').isDisabled()).toBe(true);
      expect(await seriousViolations(own)).toEqual([]);
      await edit.locator('ion-input[placeholder="First Name"] input').fill('Anna');
      await edit.locator('ion-input[placeholder="Last Name"] input').fill('Clay');
      await edit.locator('.profile-picture-button').click();
      expect(await alertMessage(own)).toBe('Select Picture');
      expect(await own.locator('ion-alert button').allInnerTexts()).toEqual(['Camera', 'Gallery']);
      const chooser = own.waitForEvent('filechooser');
      await own.locator('ion-alert button', { hasText: 'Gallery' }).click();
      await (await chooser).setFiles(picturePng);
      const picture = edit.locator('.profileedit-picture');
      await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).toContain('/v0/b/');
      const pictureUrl = (await picture.getAttribute('src')) ?? '';
      await screenshot(own, 'profileedit-picture');
      await edit.locator('.save-button').click();
      const saved = own.locator('ion-nav > page-profile');
      await saved.locator('ion-title', { hasText: 'Anna Clay' }).waitFor();
      expect(await own.locator('ion-nav > .ion-page').count()).toBe(1);
      expect(await saved.locator('.profile-picture').getAttribute('src')).toBe(pictureUrl);
      await screenshot(own, 'profile-own-saved');

      // Read again, the feed shows the new name and picture on Ann's post.
      await expect
        .poll(() => readAs(ann, `post`).then((posts) => JSON.stringify(posts)), { timeout: 10_000 })
        .toContain('"fname":"Anna"');
      await openMenuEntry(benApp.page, 'Home');
      await benApp.page.locator('ion-nav > page-home').waitFor();
      await benApp.page.locator('page-home .home-tab[data-tab="one"]').click();
      await scrollUntilDrawn(benApp.page, 'page-home', 'post-card', ann.postTitle);
      const fresh = benApp.page.locator('page-home post-card', { hasText: ann.postTitle });
      await fresh.locator('.user-name', { hasText: 'Anna Clay' }).waitFor();
      expect(await fresh.locator('.user-avatar').getAttribute('src')).toBe(pictureUrl);
    } finally {
      await annApp.close();
      await benApp.close();
      await closeMember(ann);
      await closeMember(ben);
    }
  });

  it('shows the administrator links on any profile for the administrator and for nobody else', async () => {
    const ben = await newMember('Bea', 'Net');
    const admin = await newHomeApp(browser(), appUrl);
    const member = await newHomeApp(browser(), appUrl);
    try {
      // The screens decide who the administrator is from the logged-in record alone.
      await admin.page.evaluate((email) => {
        localStorage.setItem(
          'UserData',
          JSON.stringify({ key: 'administrator', fname: 'Ada', lname: 'Admin', email, deviceId: '' }),
        );
      }, adminEmail);
      await admin.open();
      await admin.page.locator('ion-nav > page-home').waitFor();
      await openProfileFromPost(admin.page, ben);
      expect(await adminLinks(admin.page).allInnerTexts()).toEqual([
        'Add news',
        'Add News Category',
        'Add Post Category',
      ]);
      expect(await seriousViolations(admin.page)).toEqual([]);
      await screenshot(admin.page, 'profile-admin');
      await adminLinks(admin.page).nth(2).click();
      await expect
        .poll(() =>
          admin.page
            .locator('ion-nav > page-categoryadd')
            .evaluate((element) => (element as HTMLElement & { params: unknown }).params),
        )
        .toEqual({ parentKey: 'post' });

      await logIn(member, ben);
      await member.page.locator('page-home .home-tab[data-tab="profile"]').click();
      const own = member.page.locator('ion-nav > page-profile');
      await own.locator('.profile-edit').waitFor();
      expect(await adminLinks(member.page).count()).toBe(0);
    } finally {
      await admin.close();
      await member.close();
      await closeMember(ben);
    }
  });

  it('asks a visitor to log in and still shows the profile with empty follow lists', async () => {
    const ben = await newMember('Cy', 'Lob');
    const visitor = await newHomeApp(browser(), appUrl);
    try {
      const { page } = visitor;
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await scrollUntilDrawn(page, 'page-home', 'post-card', ben.postTitle);
      const card = page.locator('page-home post-card', { hasText: ben.postTitle });
      await card.locator('user-item button').click();
      expect(await alertMessage(page)).toBe('Please Login.');
      expect(await page.locator('ion-alert button').allInnerTexts()).toEqual(['Login']);
      expect(await seriousViolations(page)).toEqual([]);
      const profile = page.locator('ion-nav > page-profile');
      await expect.poll(() => counter(page, 'posts').innerText()).toBe('1');
      expect(await counter(page, 'followers').innerText()).toBe('0');
      await tapAlert(page, 'Login');
      await page.locator('ion-nav > page-login').waitFor();
      expect(await profile.count()).toBe(0);
    } finally {
      await visitor.close();
      await closeMember(ben);
    }
  });
});

describe('a profile without posts', () => {
  it('says so on both post tabs of my own and offers the first post', async () => {
    const quiet = await newMember('Quinn', 'Quiet', false);
    const mine = await newHomeApp(browser(), appUrl);
    try {
      const { page } = mine;
      await logIn(mine, quiet);
      await page.locator('page-home .home-tab[data-tab="profile"]').click();
      const profile = page.locator('ion-nav > page-profile');
      const empty = profile.locator('.profile-empty');
      for (const tab of ['one', 'two']) {
        await profile.locator(`.profile-tab[data-tab="${tab}"]`).click();
        expect(await empty.innerText()).toBe(
          "When you share Photos and text, they'll appear on your profile.",
        );
        expect(await seriousViolations(page)).toEqual([]);
      }
      expect(await counter(page, 'posts').innerText()).toBe('0');
      await screenshot(page, 'profile-own-empty');
      await profile
        .locator('.profile-first-post ion-button', { hasText: 'Share your first photo or text' })
        .click();
      await page.locator('ion-nav > page-postadd').waitFor();
    } finally {
      await mine.close();
      await closeMember(quiet);
    }
  });
});

describe('the grid of a member with many posts', () => {
  it('draws every post in rows of three and fetches pictures only as their rows come near the screen', async () => {
    const busy = await newMember('Gus', 'Grid');
    const db = getDatabase(busy.app);
    for (let n = 0; n < 89; n++) {
      const place = push(ref(db, 'post'));
      await set(place, {
        key: place.key,
        timestamp: Math.floor(Date.now() / 1000),
        title: `Grid post ${String(n)}`,
        category_id: '',
        images: [{ url: `${new URL(appUrl).origin}/assets/slide1.png?post=${String(n)}` }],
        user: { key: busy.key, fname: busy.fname, lname: busy.lname, email: busy.email },
      });
    }
    const visitor = await newHomeApp(browser(), appUrl);
    try {
      const { page } = visitor;
      await logIn(visitor, busy);
      await page.locator('page-home .home-tab[data-tab="profile"]').click();
      await expect.poll(() => counter(page, 'posts').innerText()).toBe('90');
      const rows = page.locator('ion-nav > page-profile .grid-row');
      await expect.poll(() => rows.count()).toBe(30);
      expect(await rows.last().locator('.grid-cell').count()).toBe(3);
      const fetched = () =>
        page.evaluate(
          () =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.includes('slide1.png?post=')).length,
        );
      expect(await fetched()).toBeLessThan(60);
      await page.locator('ion-nav > page-profile ion-content').evaluate(async (element) => {
        await (element as HTMLIonContentElement).scrollToBottom(0);
      });
      // The oldest post, in the last row, gets its picture once scrolled to.
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .some((entry) => entry.name.endsWith('slide1.png?post=0')),
          ),
        )
        .toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      await screenshot(page, 'profile-grid-scrolled');
    } finally {
      await visitor.close();
      await closeMember(busy);
    }
  });
});
