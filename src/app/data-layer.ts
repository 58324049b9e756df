import type { BaseProvider } from '../services/base.ts';
import { connectFirebase, idTokenSource, type PageOrigin } from '../services/firebase/connect.ts';
import { FirebaseProvider } from '../services/firebase/index.ts';

/**
 * Connects the backend client with the configured project and builds the data layer on it.
 * Its own chunk: the SDK is the largest part of the app, and the intro screen needs none of it.
 */
export function connectDataLayer(bp: BaseProvider, origin: PageOrigin): FirebaseProvider {
  const { auth, db, storage } = connectFirebase(bp.appData.firebase.config, origin);
  bp.setIdTokenSource(idTokenSource(auth));
  return new FirebaseProvider({ auth, db, storage, bp });
}
