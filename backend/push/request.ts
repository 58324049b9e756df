import { timingSafeEqual } from 'node:crypto';

export class PushError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A checked push request; `deviceIds` is always a list, `broadcast` says whether it was sent as one. */
export interface PushRequest {
  deviceIds: string[];
  broadcast: boolean;
  page: string;
  message: string;
  params: Record<string, unknown>;
}

/** What a device hands the app for a push: the contract between the endpoint and the app. */
export interface NotificationPayload {
  message: string;
  additionalData: { page: string; params: Record<string, unknown> };
}

export const maxDeviceIds = 1000;
const maxIdLength = 4096;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseBody(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new PushError(400, 'The body is not JSON');
  }
  if (!isRecord(body)) throw new PushError(400, 'The body must be a JSON object');
  return body;
}

export function checkApiKey(body: Record<string, unknown>, expected: string): void {
  const given = Buffer.from(typeof body.apiKey === 'string' ? body.apiKey : '');
  const wanted = Buffer.from(expected);
  const equal = given.length === wanted.length && timingSafeEqual(given, wanted);
  if (!equal || expected === '') throw new PushError(401, 'apiKey is missing or not valid');
}

/** The token from an `Authorization: Bearer <token>` header, or nothing. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

function readDeviceIds(deviceIds: unknown): { deviceIds: string[]; broadcast: boolean } {
  const broadcast = Array.isArray(deviceIds);
  const ids: unknown[] = broadcast ? deviceIds : [deviceIds];
  if (ids.length > maxDeviceIds) throw new PushError(400, `deviceIds may hold at most ${maxDeviceIds} ids`);
  if (!ids.every((id): id is string => typeof id === 'string' && id.length <= maxIdLength)) {
    throw new PushError(400, 'deviceIds must be a registration id or a list of them');
  }
  return { deviceIds: ids, broadcast };
}

export function readPushRequest(body: Record<string, unknown>): PushRequest {
  const { page, message, params } = body;
  const devices = readDeviceIds(body.deviceIds);
  if (typeof page !== 'string' || page === '') throw new PushError(400, 'page must be a page name');
  if (typeof message !== 'string') throw new PushError(400, 'message must be a text');
  if (!isRecord(params)) throw new PushError(400, 'params must be a record');
  return { ...devices, page, message, params };
}

/** A deep link for simulated devices: a path of the app with an optional query, as "/video?<id>". */
export interface LinkRequest {
  deviceIds: string[];
  broadcast: boolean;
  link: string;
}

export function readLinkRequest(body: Record<string, unknown>): LinkRequest {
  const { link } = body;
  const devices = readDeviceIds(body.deviceIds);
  if (typeof link !== 'string' || !link.startsWith('/') || link.length > 2000) {
    throw new PushError(400, 'link must be a path of the app, such as /video?<video id>');
  }
  return { ...devices, link };
}

export function notificationPayload(request: PushRequest): NotificationPayload {
  return { message: request.message, additionalData: { page: request.page, params: request.params } };
}
