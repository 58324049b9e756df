import type { IncomingMessage } from 'node:http';
import type { Service } from '../http/service.ts';
import type { OriginPolicy } from '../http/allowed-origins.ts';
import type { BackendSettings } from '../settings.ts';
import type { AuthService } from '../auth/index.ts';
import { adminApp, adminMessaging, sendThroughFcm, type MulticastSender } from './fcm.ts';
import { PushRelay } from './relay.ts';
import { maxPushBytes } from './relay-store.ts';
import { checkMemberPush } from './member-pushes.ts';
import { LeakyBucket } from '../http/leaky-bucket.ts';
import {
  PushError,
  bearerToken,
  checkApiKey,
  notificationPayload,
  parseBody,
  readLinkRequest,
  readPushRequest,
  type LinkRequest,
  type PushRequest,
} from './request.ts';
import { sendJson } from '../http/json-answer.ts';

const sendPath = '/push/sendPush.json';
const linkPath = '/push/sendLink.json';
const devicesPath = '/push/devices';
const maxBodyBytes = 1024 * 1024;

/*
 * Each like, comment, follow or chat message sends one push: even someone tapping like and
 * unlike down a list or chatting fast stays far below sixty at once and one a second after.
 */
const memberPushRate = { burst: 60, refillMs: 1000 };

export interface PushServiceOptions {
  dataDir: string;
  auth: Pick<AuthService, 'verifyIdToken'>;
  settings: BackendSettings;
  /** Which pages may open the relay's device socket. */
  origins: OriginPolicy;
  /** The FCM client; by default one from `settings.fcmServiceAccount`, or none when that is empty. */
  messaging?: MulticastSender;
}

async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new PushError(413, 'The push request is larger than 1 MB');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function createPushService(options: PushServiceOptions): Promise<Service> {
  const { auth, settings } = options;
  const messaging =
    options.messaging ??
    (settings.fcmServiceAccount === ''
      ? undefined
      : await adminMessaging(await adminApp(settings.fcmServiceAccount)));
  const relay = new PushRelay(options.dataDir);
  const senders = new LeakyBucket(memberPushRate.burst, memberPushRate.refillMs);

  /**
   * The sender's account, which must be signed in; lists are the administrator's alone, and a
   * member may send only the pushes the app sends, at a rate the app never reaches. Answers
   * whether the sender is the administrator.
   */
  async function authorise(req: IncomingMessage, request: { broadcast: boolean }): Promise<boolean> {
    const token = bearerToken(req.headers.authorization);
    const claims = token === undefined ? null : await auth.verifyIdToken(token);
    if (claims === null)
      throw new PushError(401, 'A valid ID token is required (Authorization: Bearer <token>)');
    const administrator =
      settings.adminEmail !== '' && claims.email === settings.adminEmail && claims.email_verified === true;
    if (administrator) return true;
    if (request.broadcast)
      throw new PushError(403, 'Only the administrator may send a push to a list of devices');
    if (!senders.allows(claims.uid))
      throw new PushError(429, 'This account sent too many pushes; try again in a minute');
    senders.take(claims.uid);
    return false;
  }

  /** Relay devices are known to the relay; every other id is taken for an FCM token when FCM is set up. */
  async function deliver(request: PushRequest): Promise<{ success: number; failure: number }> {
    const ids = [...new Set(request.deviceIds)].filter((id) => id !== '');
    const local = ids.filter((id) => relay.knows(id));
    const remote = ids.filter((id) => !local.includes(id));
    const delivered = relay.send(local, { type: 'notification', payload: notificationPayload(request) });
    if (messaging !== undefined && remote.length > 0) {
      for (const token of await sendThroughFcm(messaging, remote, request)) delivered.add(token);
    }
    return counted(request.deviceIds, delivered);
  }

  function counted(deviceIds: string[], delivered: Set<string>): { success: number; failure: number } {
    const success = deviceIds.filter((id) => delivered.has(id)).length;
    return { success, failure: deviceIds.length - success };
  }

  /** Phones get deep links from their system, so links go to relay devices only. */
  function deliverLink(request: LinkRequest): { success: number; failure: number } {
    const local = [...new Set(request.deviceIds)].filter((id) => id !== '' && relay.knows(id));
    return counted(request.deviceIds, relay.send(local, { type: 'link', link: request.link }));
  }

  async function answer(req: IncomingMessage, path: string): Promise<{ success: number; failure: number }> {
    const body = parseBody(await readText(req));
    checkApiKey(body, settings.pushApiKey);
    if (path === linkPath) {
      const request = readLinkRequest(body);
      await authorise(req, request);
      return deliverLink(request);
    }
    const request = readPushRequest(body);
    if (!(await authorise(req, request))) checkMemberPush(request);
    if (Buffer.byteLength(JSON.stringify(notificationPayload(request))) > maxPushBytes)
      throw new PushError(413, `A push is limited to ${maxPushBytes / 1024} KB of text and parameters`);
    return deliver(request);
  }

  return {
    async handle(req, res, url) {
      if (url.pathname !== sendPath && url.pathname !== linkPath) return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: 'Send pushes with POST' });
        return true;
      }
      try {
        sendJson(res, 200, await answer(req, url.pathname));
      } catch (error) {
        if (!(error instanceof PushError)) throw error;
        sendJson(res, error.status, { error: error.message });
      }
      return true;
    },
    upgrade(req, socket, head, url) {
      if (url.pathname !== devicesPath) return false;
      if (options.origins.allows(req.headers.origin)) relay.upgrade(req, socket, head);
      else socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    },
    close: () => relay.close(),
  };
}
