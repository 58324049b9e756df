import { describe, expect, inject, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set, goOffline } from 'firebase/database';
import { backendSettings } from '../backend/settings.ts';
import { newHomeApp, useBrowser } from './support/browser.ts';
import { scrollUntilDrawn } from './support/scroll.ts';

const appUrl = inject('appUrl');

const browser = useBrowser();

/**
 * Stores `count` posts by a new author and gives the title of the oldest. Their keys sort
 * before every key the app makes, so they sit at the end of the list, below the posts the
 * other browser tests look for near its top.
 */
async function storePosts(count: number, label: string): Promise<string> {
  const { projectId } = backendSettings();
  const url = new URL(appUrl);
  const app = initializeApp(
    { apiKey: 'e2e', projectId, databaseURL: `${url.origin}?ns=${projectId}` },
    `feed-scroll-${label}`,
  );
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, url.origin, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, url.hostname, Number(url.port));
    const email = `scroll.${label}.${String(Date.now())}@tazzle.org`;
    const { user } = await createUserWithEmailAndPassword(auth, email, 'serve-and-volley');
    const author = { key: user.uid, fname: 'Sam', lname: 'Scroll', email };
    await set(ref(db, `users/${user.uid}`), { fname: 'Sam', lname: 'Scroll', email, deviceId: '' });
    for (let i = 0; i < count; i++) {
      const key = `-0scroll-${label}-${String(Date.now())}-${String(i).padStart(3, '0')}`;
      await set(ref(db, `post/${key}`), {
        key,
        timestamp: Math.floor(Date.now() / 1000),
        title: `${label} post ${String(i)}`,
        category_id: '',
        user: author,
      });
    }
    goOffline(db);
    return `${label} post 0`;
  } finally {
    await deleteApp(app);
  }
}

describe('long post lists', () => {
  it('draw the older cards as the home screen scrolls down to them', async () => {
    const oldest = await storePosts(40, 'home');
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await page.locator('page-home post-card').first().waitFor();
      await scrollUntilDrawn(page, 'page-home', 'post-card', oldest);
      expect(await page.locator('page-home post-card', { hasText: oldest }).isVisible()).toBe(true);
    } finally {
      await app.close();
    }
  });
});
