import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BodyTooLarge, readBody } from '../auth/request-body.ts';
import { parseByteRange } from './byte-range.ts';
import { StorageError, sendStorageJson } from './errors.ts';
import { sniffImage } from './image-type.ts';
import { MultipartError, multipartBoundary, parseMultipart } from './multipart.ts';
import { inUploadFolder, objectNameProblem } from './object-name.ts';
import { type ObjectStore, type StoredObject, type WritableMetadata } from './object-store.ts';
import { objectResource } from './resource.ts';
import { parseUploadMetadata } from './upload-metadata.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const MULTIPART_OVERHEAD = 64 * 1024;
// Scripts inside SVG would run with the app's origin, which serves these files too.
const PICTURE_TYPE = /^image\/(?!svg)[a-z0-9][a-z0-9.+-]{0,100}$/i;

/** The signed-in caller's uid, or null. */
export type Caller = string | null;

function checkName(name: string): void {
  const problem = objectNameProblem(name);
  if (problem !== null) throw new StorageError(400, `Invalid object name: ${problem}`);
}

export function requireCaller(caller: Caller, action: string): string {
  if (caller === null) throw new StorageError(403, `Sign in to ${action}`);
  return caller;
}

function requireOwner(object: StoredObject, caller: string): void {
  if (object.owner !== caller)
    throw new StorageError(403, 'Only the account that uploaded the picture may delete it');
}

/** Streams a file out; a client that leaves early is no fault of ours. */
async function send(file: Readable, res: ServerResponse): Promise<void> {
  try {
    await pipeline(file, res);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE' && !res.destroyed) throw error;
  }
}

export interface UploadTarget {
  name: string;
  md5Hash?: string;
  metadata: WritableMetadata;
}

/**
 * Where an upload goes and what it declares, from the `?name=` and the metadata JSON (which
 * must agree), refused unless it names a picture in one of the app's folders.
 */
export function uploadTarget(url: URL, metadataJson: Buffer, declaredType: string | undefined): UploadTarget {
  const request = parseUploadMetadata(metadataJson);
  const queryName = url.searchParams.get('name') ?? undefined;
  if (queryName !== undefined && request.name !== undefined && queryName !== request.name) {
    throw new StorageError(400, 'The name in the query and in the metadata differ');
  }
  const name = queryName ?? request.name;
  if (name === undefined) throw new StorageError(400, 'The upload has no object name');
  checkName(name);
  if (!inUploadFolder(name)) {
    throw new StorageError(403, 'Pictures are stored only in the post and users folders');
  }
  const contentType = request.metadata.contentType ?? declaredType ?? '';
  if (!PICTURE_TYPE.test(contentType)) throw new StorageError(403, 'Only pictures (image/*) can be stored');
  return {
    name,
    ...(request.md5Hash !== undefined && { md5Hash: request.md5Hash }),
    metadata: { ...request.metadata, contentType },
  };
}

/**
 * What the app may do with its picture storage: signed-in users upload new pictures (image/*
 * with a picture's signature, at most 10 MB) directly into its folders and delete their own;
 * anyone holding a download token, and any signed-in user, reads.
 */
export class StorageApi {
  constructor(private readonly store: ObjectStore) {}

  /** The SDK's multipart upload: a metadata JSON part, then the bytes. */
  async upload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    url: URL,
    caller: Caller,
  ): Promise<void> {
    const uid = requireCaller(caller, 'upload pictures');
    const boundary = multipartBoundary(req.headers['content-type']);
    if (boundary === null) throw new StorageError(400, 'Uploads must be multipart/related');
    let body: Buffer;
    try {
      body = await readBody(req, MAX_PICTURE_BYTES + MULTIPART_OVERHEAD);
    } catch (error) {
      if (error instanceof BodyTooLarge) throw new StorageError(403, 'Pictures are limited to 10 MB');
      throw error;
    }
    let parts;
    try {
      parts = parseMultipart(body, boundary, 2);
    } catch (error) {
      if (error instanceof MultipartError) {
        throw new StorageError(400, `Malformed multipart body: ${error.message}`);
      }
      throw error;
    }
    const [metadataPart, dataPart] = parts;
    if (metadataPart === undefined || dataPart === undefined) {
      throw new StorageError(400, 'A multipart upload needs a metadata part and a data part');
    }
    const target = uploadTarget(url, metadataPart.body, dataPart.headers.get('content-type'));
    sendStorageJson(res, 200, objectResource(await this.storePicture(bucket, target, dataPart.body, uid)));
  }

  /** Checks the bytes of an upload to `target` and stores them under a name not yet taken. */
  async storePicture(
    bucket: string,
    target: UploadTarget,
    bytes: Buffer,
    uid: string,
  ): Promise<StoredObject> {
    if (bytes.length > MAX_PICTURE_BYTES) throw new StorageError(403, 'Pictures are limited to 10 MB');
    if (sniffImage(bytes) === null) throw new StorageError(403, 'The data is not a picture');
    if (target.md5Hash !== undefined && target.md5Hash !== createHash('md5').update(bytes).digest('base64')) {
      throw new StorageError(400, 'The data does not match its md5Hash');
    }
    return this.store.exclusive(bucket, target.name, async () => {
      this.checkNameFree(bucket, target.name);
      return this.store.put(bucket, target.name, bytes, target.metadata, uid);
    });
  }

  /**
   * A stored picture is never replaced: records keep its download URL, and a replacement would
   * change what they show (or, with a new token, break them).
   */
  checkNameFree(bucket: string, name: string): void {
    if (this.store.get(bucket, name))
      throw new StorageError(403, 'A picture is already stored under this name');
  }

  /** Metadata (with the download tokens) for signed-in users; getDownloadURL reads it. */
  metadata(res: ServerResponse, bucket: string, name: string, caller: Caller): void {
    checkName(name);
    requireCaller(caller, 'read picture metadata');
    const object = this.store.get(bucket, name);
    if (!object) throw new StorageError(404, 'Not Found');
    sendStorageJson(res, 200, objectResource(object));
  }

  /** The bytes, for a matching download token (as an <img> asks) or a signed-in caller. */
  async media(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    url: URL,
    caller: Caller,
  ) {
    checkName(name);
    const object = this.store.get(bucket, name);
    if (!object) throw new StorageError(404, 'Not Found');
    const token = url.searchParams.get('token');
    if (!(token !== null && object.downloadTokens.includes(token)) && caller === null) {
      throw new StorageError(403, 'A valid download token or sign-in is needed');
    }
    const range = parseByteRange(req.headers.range, object.size);
    if (range === 'unsatisfiable') {
      res.setHeader('Content-Range', `bytes */${object.size}`);
      throw new StorageError(416, 'Requested range not satisfiable');
    }
    const headers: Record<string, string> = {
      'Content-Type': object.contentType,
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': object.contentDisposition ?? 'inline',
      'Cache-Control': object.cacheControl ?? 'private, max-age=0',
      ETag: `"${object.md5Hash}"`,
      'Last-Modified': new Date(object.updated).toUTCString(),
      'Accept-Ranges': 'bytes',
    };
    if (object.contentLanguage !== undefined) headers['Content-Language'] = object.contentLanguage;
    const file = await open(this.store.file(bucket, name)).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new StorageError(404, 'Not Found');
      throw error;
    });
    if (range === null) {
      res.writeHead(200, { ...headers, 'Content-Length': String(object.size) });
      await send(file.createReadStream(), res);
    } else {
      res.writeHead(206, {
        ...headers,
        'Content-Length': String(range.end - range.start + 1),
        'Content-Range': `bytes ${range.start}-${range.end}/${object.size}`,
      });
      await send(file.createReadStream(range), res);
    }
  }

  async delete(res: ServerResponse, bucket: string, name: string, caller: Caller): Promise<void> {
    checkName(name);
    const uid = requireCaller(caller, 'delete pictures');
    await this.store.exclusive(bucket, name, async () => {
      const object = this.store.get(bucket, name);
      if (!object) throw new StorageError(404, 'Not Found');
      requireOwner(object, uid);
      await this.store.delete(bucket, name);
    });
    res.writeHead(204).end();
  }
}
