import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { FirebaseWebConfig } from '../config.ts';
import type { IdTokenSource } from '../push.ts';

export interface FirebaseConnection {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
}

/** Where the page was served from; the local backend answers on that same host and port. */
export interface PageOrigin {
  protocol: string;
  hostname: string;
  port: string;
}

function originPort(origin: PageOrigin): number {
  if (origin.port !== '') return Number(origin.port);
  return origin.protocol === 'https:' ? 443 : 80;
}

/** Where the signed-in session is kept: the browser's storage, or memory where it has none. */
function sessionPersistence(): Persistence[] {
  return typeof indexedDB === 'undefined'
    ? [inMemoryPersistence]
    : [indexedDBLocalPersistence, browserLocalPersistence];
}

/**
 * Connects the backend client with the project settings. With no database address set, the
 * page's own origin serves every backend protocol, as Firebase's emulators do.
 */
export function connectFirebase(
  config: FirebaseWebConfig,
  origin: PageOrigin,
  name?: string,
): FirebaseConnection {
  const local = config.databaseURL === '';
  const base = `${origin.protocol}//${origin.hostname}${origin.port === '' ? '' : `:${origin.port}`}`;
  const options = local ? { ...config, databaseURL: `${base}?ns=${config.projectId}` } : config;
  const app = name === undefined ? initializeApp(options) : initializeApp(options, name);
  // Set up without popup and redirect sign-in, which the app never uses: their resolver fetches
  // a script from Google's servers at every start.
  const auth = initializeAuth(app, { persistence: sessionPersistence() });
  // The browser client otherwise remembers one failed socket and falls back to long-polling.
  forceWebSockets();
  const db = getDatabase(app);
  const storage = getStorage(app);
  if (local) {
    const port = originPort(origin);
    connectAuthEmulator(auth, base, { disableWarnings: true });
    connectDatabaseEmulator(db, origin.hostname, port);
    connectStorageEmulator(storage, origin.hostname, port);
  }
  return { app, auth, db, storage };
}

/** The signed-in account's ID token for the push endpoint; nothing while nobody is signed in. */
export function idTokenSource(auth: Auth): IdTokenSource {
  return async () => (auth.currentUser === null ? null : await auth.currentUser.getIdToken());
}
