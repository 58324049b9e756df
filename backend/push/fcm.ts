import { readFileSync } from 'node:fs';
import type { App } from 'firebase-admin/app';
import type { Messaging, MulticastMessage } from 'firebase-admin/messaging';
import type { IdTokenClaims } from '../auth/index.ts';
import { pendingLifetimeMs } from './relay-store.ts';
import type { PushRequest } from './request.ts';

/** The one call of the FCM client the endpoint makes; tests hand in a stand-in. */
export type MulticastSender = Pick<Messaging, 'sendEachForMulticast'>;

/** FCM takes at most this many tokens in one multicast. */
export const maxTokensPerMulticast = 500;

/** FCM refuses payloads over 4 KB; the visible text is shortened so the data still fits. */
const maxMessageLength = 1000;

const appName = 'Tazzle';

function shortened(message: string): string {
  return message.length <= maxMessageLength ? message : `${message.slice(0, maxMessageLength - 1)}…`;
}

/**
 * The FCM message for a push. FCM data values are texts, so `params` travels as JSON text and
 * the phone bridge turns it back into a record. Both systems get the visible notification too:
 * while the app is closed the system shows it (Android with the app's small icon in red), and a
 * tap opens the app with the data fields; while the app is on screen it gets the data at once.
 */
export function fcmMessage(tokens: string[], request: PushRequest): MulticastMessage {
  const message = shortened(request.message);
  return {
    tokens,
    data: { title: appName, message, page: request.page, params: JSON.stringify(request.params) },
    android: {
      priority: 'high',
      ttl: pendingLifetimeMs,
      notification: { title: appName, body: message, icon: 'ic_stat_icon', color: '#ff0000' },
    },
    apns: {
      headers: { 'apns-priority': '10' },
      payload: { aps: { alert: { title: appName, body: message }, sound: 'default' } },
    },
  };
}

/** Sends one multicast per 500 tokens; answers the tokens FCM accepted. */
export async function sendThroughFcm(
  messaging: MulticastSender,
  tokens: string[],
  request: PushRequest,
): Promise<Set<string>> {
  const accepted = new Set<string>();
  for (let start = 0; start < tokens.length; start += maxTokensPerMulticast) {
    const batch = tokens.slice(start, start + maxTokensPerMulticast);
    try {
      const answer = await messaging.sendEachForMulticast(fcmMessage(batch, request));
      answer.responses.forEach((response, index) => {
        const token = batch[index];
        if (response.success && token !== undefined) accepted.add(token);
      });
    } catch (error) {
      console.error('FCM multicast failed:', error instanceof Error ? error.message : error);
    }
  }
  return accepted;
}

/** A firebase-admin app from the service account file; loaded only when one is configured. */
export async function adminApp(serviceAccountPath: string): Promise<App> {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readFileSync(serviceAccountPath, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'it is not JSON' : 'it cannot be read';
    throw new Error(`The FCM service account file ${serviceAccountPath} is unusable: ${reason}`, {
      cause: error,
    });
  }
  const { cert, initializeApp } = await import('firebase-admin/app');
  return initializeApp({ credential: cert(account) }, `tazzle-push-${Date.now()}`);
}

export async function adminMessaging(app: App): Promise<MulticastSender> {
  const { getMessaging } = await import('firebase-admin/messaging');
  return getMessaging(app);
}

/** ID tokens of the hosted project, verified by firebase-admin, as the standalone endpoint needs. */
export async function adminTokenVerifier(
  app: App,
): Promise<(token: string) => Promise<IdTokenClaims | null>> {
  const { getAuth } = await import('firebase-admin/auth');
  const auth = getAuth(app);
  return async (token) => {
    try {
      const decoded = await auth.verifyIdToken(token);
      return {
        ...decoded,
        uid: decoded.uid,
        ...(decoded.email === undefined ? {} : { email: decoded.email }),
      };
    } catch {
      return null;
    }
  };
}
