import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { getDownloadURL, ref, uploadBytesResumable, type StorageError } from 'firebase/storage';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { jpegLike } from './pictures.ts';

let backend: TestBackend;
let owner: TestDevice;
let ownerToken: string;
let otherToken: string;
let serial = 0;

function pictureName(): string {
  return `post/${Math.floor(Date.now() / 1000)}-resumable-${++serial}.jpg`;
}

beforeAll(async () => {
  backend = await startTestBackend();
  owner = connectDevice(backend);
  const other = connectDevice(backend);
  ownerToken = await (
    await createUserWithEmailAndPassword(owner.auth, `r1.${Date.now()}@club.example`, 'secret1')
  ).user.getIdToken();
  otherToken = await (
    await createUserWithEmailAndPassword(other.auth, `r2.${Date.now()}@club.example`, 'secret1')
  ).user.getIdToken();
  await other.close();
});

afterAll(async () => {
  await owner.close();
  await backend.dispose();
});

/** The SDK's code for a refused resumable upload. */
async function refusalOf(bytes: Uint8Array, contentType: string): Promise<string> {
  try {
    await uploadBytesResumable(ref(owner.storage, pictureName()), bytes, { contentType });
  } catch (error) {
    return (error as StorageError).code;
  }
  throw new Error('expected the upload to be refused');
}

describe('resumable uploads', () => {
  it('upload a large picture in chunks, reporting progress, byte for byte', async () => {
    const bytes = jpegLike(1_500_000);
    const name = pictureName();
    const task = uploadBytesResumable(ref(owner.storage, name), bytes, { contentType: 'image/jpeg' });
    const progress: number[] = [];
    task.on('state_changed', (snapshot) => progress.push(snapshot.bytesTransferred));
    const result = await task;
    expect(result.metadata).toMatchObject({ fullPath: name, size: bytes.length, contentType: 'image/jpeg' });
    expect(progress.filter((sent) => sent > 0 && sent < bytes.length).length).toBeGreaterThan(0);
    const response = await fetch(await getDownloadURL(ref(owner.storage, name)));
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    { case: 'more than 10 MB', bytes: () => jpegLike(10 * 1024 * 1024 + 1), contentType: 'image/jpeg' },
    { case: 'a declared non-picture', bytes: () => jpegLike(400_000), contentType: 'application/pdf' },
    {
      case: 'bytes that are no picture',
      bytes: () => new Uint8Array(400_000).fill(65),
      contentType: 'image/png',
    },
  ])('refuse $case with storage/unauthorized', async ({ bytes, contentType }) => {
    expect(await refusalOf(bytes(), contentType)).toBe('storage/unauthorized');
  });
});

describe('the resumable protocol on the wire', () => {
  const bucketPath = () => `${backend.url}/v0/b/${encodeURIComponent(backend.settings.storageBucket)}/o`;

  function request(size: number, token: string) {
    const name = pictureName();
    return fetch(`${bucketPath()}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name, contentType: 'image/jpeg' }),
    });
  }

  async function start(size: number, token = ownerToken): Promise<string> {
    const response = await request(size, token);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-goog-upload-status')).toBe('active');
    return response.headers.get('x-goog-upload-url') ?? '';
  }

  function send(url: string, token: string, command: string, offset: number, body: Uint8Array) {
    return fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Command': command,
        'X-Goog-Upload-Offset': String(offset),
      },
      body: new Uint8Array(body),
    });
  }

  it('refuses chunks from another account, at a wrong offset, or beyond the declared size', async () => {
    const bytes = jpegLike(1000);
    const url = await start(bytes.length);
    expect((await send(url, otherToken, 'upload', 0, bytes.subarray(0, 500))).status).toBe(403);
    expect((await send(url, ownerToken, 'upload', 100, bytes.subarray(0, 500))).status).toBe(400);
    const first = await send(url, ownerToken, 'upload', 0, bytes.subarray(0, 500));
    expect(first.headers.get('x-goog-upload-size-received')).toBe('500');
    const query = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Firebase ${ownerToken}`, 'X-Goog-Upload-Command': 'query' },
    });
    expect(query.headers.get('x-goog-upload-size-received')).toBe('500');
    expect((await send(url, ownerToken, 'upload, finalize', 500, jpegLike(600))).status).toBe(403);
    expect((await send(url, ownerToken, 'upload, finalize', 500, bytes.subarray(500))).status).toBe(400);
  });

  it('finalizes an upload sent in two chunks', async () => {
    const bytes = jpegLike(1000);
    const url = await start(bytes.length);
    expect((await send(url, ownerToken, 'upload', 0, bytes.subarray(0, 400))).status).toBe(200);
    const last = await send(url, ownerToken, 'upload, finalize', 400, bytes.subarray(400));
    expect(last.status).toBe(200);
    expect(last.headers.get('x-goog-upload-status')).toBe('final');
    expect(await last.json()).toMatchObject({ size: '1000', contentType: 'image/jpeg' });
  });

  it('lets one account hold at most four unfinished uploads, without holding up another, until one is cancelled', async () => {
    const device = connectDevice(backend);
    const token = await (
      await createUserWithEmailAndPassword(device.auth, `r3.${Date.now()}@club.example`, 'secret1')
    ).user.getIdToken();
    await device.close();
    const full = 10 * 1024 * 1024;
    const urls = [];
    for (let i = 0; i < 4; i++) urls.push(await start(full, token));
    const refused = await request(1000, token);
    expect(refused.status).toBe(403);
    expect(await refused.text()).toMatch(/at most 4 unfinished uploads/);
    await start(full, otherToken);

    const cancelled = await fetch(urls[0] ?? '', {
      method: 'POST',
      headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': 'cancel' },
    });
    expect(cancelled.status).toBe(200);
    await start(1000, token);
  });
});
