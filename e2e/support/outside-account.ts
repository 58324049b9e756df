import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  goOffline,
  orderByChild,
  push,
  query,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { backendSettings } from '../../backend/settings.ts';
import type { UserCopy } from '../../src/services/firebase/records.ts';

let accounts = 0;

/**
 * Creates an account with its user record from outside the browser, on the backend at `appUrl`,
 * then lets `work` write as that account; gives the account's e-mail.
 */
export async function asNewAccount(
  appUrl: string,
  work: (db: Database, user: UserCopy) => Promise<void> = () => Promise.resolve(),
): Promise<string> {
  const { projectId } = backendSettings();
  const url = new URL(appUrl);
  const number = String(++accounts);
  const app = initializeApp(
    { apiKey: 'e2e', projectId, databaseURL: `${url.origin}?ns=${projectId}` },
    `outside-${number}`,
  );
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, url.origin, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, url.hostname, Number(url.port));
    const email = `outside${number}.${String(Date.now())}@tazzle.org`;
    const { user } = await createUserWithEmailAndPassword(auth, email, 'serve-and-volley');
    const record = { fname: 'Pat', lname: 'Author', email, deviceId: '' };
    await set(ref(db, `users/${user.uid}`), record);
    await work(db, { ...record, key: user.uid });
    goOffline(db);
    return email;
  } finally {
    await deleteApp(app);
  }
}

/**
 * Puts one post into the database as an author of its own, the way the post screen stores it,
 * in the category of that title when one is given.
 */
export async function storePost(appUrl: string, title: string, categoryTitle?: string): Promise<void> {
  await asNewAccount(appUrl, async (db, user) => {
    let category_id = '';
    if (categoryTitle !== undefined) {
      const found = await get(query(ref(db, 'categories'), orderByChild('title'), equalTo(categoryTitle)));
      category_id = Object.keys((found.val() as Record<string, unknown> | null) ?? {})[0] ?? '';
    }
    const place = push(ref(db, 'post'));
    await set(place, {
      key: place.key,
      timestamp: Math.floor(Date.now() / 1000),
      title,
      category_id,
      user: { key: user.key, fname: user.fname, lname: user.lname, email: user.email },
    });
  });
}
