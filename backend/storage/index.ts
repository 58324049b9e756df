import type { IncomingMessage } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';
import type { AuthService } from '../auth/index.ts';
import { RequestAborted } from '../auth/request-body.ts';
import { StorageError, sendStorageError } from './errors.ts';
import { ObjectStore } from './object-store.ts';
import { ResumableUploads } from './resumable.ts';
import { StorageApi, type Caller } from './storage-api.ts';

const ROUTE = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/;

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export function createStorageService(options: {
  dataDir: string;
  auth: AuthService;
  settings: BackendSettings;
}): Promise<Service> {
  const root = join(options.dataDir, 'storage');
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const store = new ObjectStore(root);
  const api = new StorageApi(store);
  const resumable = new ResumableUploads(api);
  const { storageBucket } = options.settings;

  async function callerOf(req: IncomingMessage): Promise<Caller> {
    const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!match?.[1]) return null;
    return (await options.auth.verifyIdToken(match[1]))?.uid ?? null;
  }

  return Promise.resolve({
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/v0/b/')) return false;
      try {
        const route = ROUTE.exec(url.pathname);
        const bucket = route?.[1] === undefined ? null : decoded(route[1]);
        if (route === null || bucket !== storageBucket || storageBucket === '') {
          throw new StorageError(404, 'Not Found');
        }
        const caller = await callerOf(req);
        const rawName = route[2];
        if (rawName === undefined || rawName === '') {
          if (req.method !== 'POST')
            throw new StorageError(400, 'Listing objects is not offered by this server');
          const uploadId = url.searchParams.get('upload_id');
          if (uploadId !== null) await resumable.continue(req, res, bucket, uploadId, caller);
          else if (req.headers['x-goog-upload-protocol'] === 'resumable')
            await resumable.start(req, res, bucket, url, caller);
          else await api.upload(req, res, bucket, url, caller);
          return true;
        }
        const name = decoded(rawName);
        if (name === null) throw new StorageError(400, 'Invalid object name: bad percent-encoding');
        if (req.method === 'GET' && url.searchParams.get('alt') === 'media') {
          await api.media(req, res, bucket, name, url, caller);
        } else if (req.method === 'GET') {
          api.metadata(res, bucket, name, caller);
        } else if (req.method === 'DELETE') {
          await api.delete(res, bucket, name, caller);
        } else {
          throw new StorageError(400, `${req.method ?? 'This method'} is not offered for objects`);
        }
      } catch (error) {
        if (error instanceof RequestAborted) res.destroy();
        else if (error instanceof StorageError && !res.headersSent) sendStorageError(res, error);
        else throw error;
      }
      return true;
    },
    close() {
      resumable.close();
      store.close();
      return Promise.resolve();
    },
  });
}
