import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, readBody } from '../auth/request-body.ts';
import { StorageError, sendStorageJson } from './errors.ts';
import { objectResource } from './resource.ts';
import {
  MAX_PICTURE_BYTES,
  requireCaller,
  uploadTarget,
  type Caller,
  type StorageApi,
  type UploadTarget,
} from './storage-api.ts';

interface Session {
  bucket: string;
  uid: string;
  target: UploadTarget;
  size: number;
  chunks: Buffer[];
  received: number;
  lastUsed: number;
  receiving: boolean;
}

const METADATA_LIMIT = 64 * 1024;
const IDLE_MS = 10 * 60 * 1000;
/*
 * An unfinished upload holds the size it declared from its start, so these bound what uploads
 * can hold in memory before a byte arrives. Together they may hold 256 MB in at most 1,024
 * uploads. One account may hold four at once, 40 MB: four pictures at the 10 MB limit. The app
 * uploads its pictures in one request each; only other clients of the SDK start these, and a
 * person picks pictures one by one. One account cannot take the others' room.
 */
export const PENDING_LIMIT = 256 * 1024 * 1024;
export const SESSION_LIMIT = 1024;
export const PENDING_LIMIT_PER_USER = 40 * 1024 * 1024;
export const SESSION_LIMIT_PER_USER = 4;

function status(res: ServerResponse, state: 'active' | 'final', received: number): void {
  res.setHeader('X-Goog-Upload-Status', state);
  res.setHeader('X-Goog-Upload-Size-Received', String(received));
}

/**
 * The resumable protocol that `uploadBytesResumable` uses above 256 KB: a start request with
 * the metadata, chunks at increasing offsets, then finalize. Chunks wait in memory (a picture is
 * at most 10 MB) and sessions idle for ten minutes are dropped.
 */
export class ResumableUploads {
  private readonly sessions = new Map<string, Session>();
  /** Bytes declared by the unfinished uploads, over all and per account. */
  private pending = 0;
  private readonly pendingByUser = new Map<string, { bytes: number; sessions: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly api: StorageApi) {
    this.sweeper = setInterval(() => {
      this.sweep(Date.now());
    }, 60_000);
    this.sweeper.unref();
  }

  private sweep(now: number): void {
    for (const [id, session] of this.sessions) {
      if (now - session.lastUsed > IDLE_MS) this.drop(id, session);
    }
  }

  private drop(id: string, session: Session): void {
    if (!this.sessions.delete(id)) return;
    this.pending -= session.size;
    const held = this.pendingByUser.get(session.uid);
    if (held === undefined) return;
    held.bytes -= session.size;
    held.sessions -= 1;
    if (held.sessions === 0) this.pendingByUser.delete(session.uid);
  }

  /** Takes room for an upload of `size` bytes, or refuses it while its account or the server is full. */
  private reserve(uid: string, size: number): void {
    const held = this.pendingByUser.get(uid) ?? { bytes: 0, sessions: 0 };
    if (held.sessions >= SESSION_LIMIT_PER_USER || held.bytes + size > PENDING_LIMIT_PER_USER) {
      throw new StorageError(
        403,
        `An account may have at most ${SESSION_LIMIT_PER_USER} unfinished uploads of ${PENDING_LIMIT_PER_USER / 1024 / 1024} MB together; finish or cancel one first`,
      );
    }
    if (this.sessions.size >= SESSION_LIMIT || this.pending + size > PENDING_LIMIT) {
      throw new StorageError(403, 'The server is full of unfinished uploads; try again in a few minutes');
    }
    this.pending += size;
    this.pendingByUser.set(uid, { bytes: held.bytes + size, sessions: held.sessions + 1 });
  }

  async start(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    url: URL,
    caller: Caller,
  ): Promise<void> {
    const uid = requireCaller(caller, 'upload pictures');
    let metadata: Buffer;
    try {
      metadata = await readBody(req, METADATA_LIMIT);
    } catch (error) {
      if (error instanceof BodyTooLarge) throw new StorageError(400, 'The upload metadata is too large');
      throw error;
    }
    const declaredType = req.headers['x-goog-upload-header-content-type'];
    const target = uploadTarget(url, metadata, typeof declaredType === 'string' ? declaredType : undefined);
    const size = Number(req.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(size) || size < 0) throw new StorageError(400, 'The upload size is missing');
    if (size > MAX_PICTURE_BYTES) throw new StorageError(403, 'Pictures are limited to 10 MB');
    this.api.checkNameFree(bucket, target.name);
    // The SDK sends the chunks to this address as it is, so it names the host the client used.
    const next = URL.parse(url.pathname, `http://${req.headers.host ?? '127.0.0.1'}`);
    if (next === null) throw new StorageError(400, 'The Host header is not a valid host');
    this.reserve(uid, size);
    const id = randomBytes(24).toString('base64url');
    this.sessions.set(id, {
      bucket,
      uid,
      target,
      size,
      chunks: [],
      received: 0,
      lastUsed: Date.now(),
      receiving: false,
    });
    next.searchParams.set('name', target.name);
    next.searchParams.set('upload_id', id);
    next.searchParams.set('upload_protocol', 'resumable');
    res.setHeader('X-Goog-Upload-URL', next.toString());
    status(res, 'active', 0);
    sendStorageJson(res, 200, {});
  }

  /** A query, chunk, finalize or cancel of a started upload. */
  async continue(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    id: string,
    caller: Caller,
  ): Promise<void> {
    const session = this.sessions.get(id);
    if (session?.bucket !== bucket) throw new StorageError(400, 'No such upload');
    if (caller !== session.uid)
      throw new StorageError(403, 'Only the account that started the upload may continue it');
    session.lastUsed = Date.now();
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((command) => command.trim());
    if (commands.includes('query')) {
      status(res, 'active', session.received);
      sendStorageJson(res, 200, {});
      return;
    }
    if (commands.includes('cancel')) {
      this.drop(id, session);
      status(res, 'final', session.received);
      sendStorageJson(res, 200, {});
      return;
    }
    if (commands.includes('upload')) await this.receiveChunk(req, session, id);
    if (!commands.includes('finalize')) {
      status(res, 'active', session.received);
      sendStorageJson(res, 200, {});
      return;
    }
    if (session.received !== session.size) {
      throw new StorageError(400, `The upload has ${session.received} of its ${session.size} bytes`);
    }
    this.drop(id, session);
    const stored = await this.api.storePicture(
      bucket,
      session.target,
      Buffer.concat(session.chunks),
      session.uid,
    );
    status(res, 'final', session.received);
    sendStorageJson(res, 200, objectResource(stored));
  }

  private async receiveChunk(req: IncomingMessage, session: Session, id: string): Promise<void> {
    if (session.receiving) throw new StorageError(400, 'Another chunk of this upload is still arriving');
    if (Number(req.headers['x-goog-upload-offset']) !== session.received) {
      throw new StorageError(400, `The chunk must start at offset ${session.received}`);
    }
    const room = session.size - session.received;
    let chunk: Buffer;
    session.receiving = true;
    try {
      chunk = await readBody(req, room);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      this.drop(id, session);
      throw new StorageError(403, 'The upload is larger than it declared');
    } finally {
      session.receiving = false;
    }
    if (this.sessions.get(id) !== session) throw new StorageError(400, 'No such upload');
    session.chunks.push(chunk);
    session.received += chunk.length;
  }

  close(): void {
    clearInterval(this.sweeper);
    this.sessions.clear();
    this.pendingByUser.clear();
    this.pending = 0;
  }
}
