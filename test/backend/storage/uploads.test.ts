import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  ref,
  uploadBytes,
  uploadString,
  type StorageError,
} from 'firebase/storage';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { PNG, jpegLike, rawUpload } from './pictures.ts';

let backend: TestBackend;
let owner: TestDevice;
let other: TestDevice;
let serial = 0;

function pictureName(folder = 'post'): string {
  return `${folder}/${Math.floor(Date.now() / 1000)}-${++serial}.jpg`;
}

async function storageCode(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    return (error as StorageError).code;
  }
  throw new Error('expected the attempt to fail');
}

beforeAll(async () => {
  backend = await startTestBackend();
  owner = connectDevice(backend);
  other = connectDevice(backend);
  await createUserWithEmailAndPassword(owner.auth, `owner.${Date.now()}@club.example`, 'secret1');
  await createUserWithEmailAndPassword(other.auth, `other.${Date.now()}@club.example`, 'secret1');
});

afterAll(async () => {
  await owner.close();
  await other.close();
  await backend.dispose();
});

describe('storing pictures', () => {
  it('stores a data URL and serves it byte for byte at its download URL to anyone', async () => {
    const bytes = jpegLike(50_000);
    const name = pictureName();
    const dataUrl = `data:image/png;base64,${bytes.toString('base64')}`;
    const result = await uploadString(ref(owner.storage, name), dataUrl, 'data_url');
    expect(result.metadata).toMatchObject({ fullPath: name, contentType: 'image/png', size: bytes.length });

    const url = await getDownloadURL(ref(owner.storage, name));
    expect(
      url.startsWith(`${backend.url}/v0/b/${encodeURIComponent(backend.settings.storageBucket)}/o/`),
    ).toBe(true);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    const file = join(backend.dataDir, 'storage', backend.settings.storageBucket, ...name.split('/'));
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it('stores bytes with their content type and reads them back through the SDK', async () => {
    const name = pictureName('users');
    const result = await uploadBytes(ref(owner.storage, name), new Uint8Array(PNG), {
      contentType: 'image/png',
      customMetadata: { shot: 'profile' },
    });
    expect(result.metadata.customMetadata).toEqual({ shot: 'profile' });
    expect(result.metadata.md5Hash).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Buffer.from(await getBytes(ref(other.storage, name))).equals(PNG)).toBe(true);
    expect(Buffer.from(await getBytes(ref(other.storage, name), 8)).equals(PNG.subarray(0, 8))).toBe(true);
  });

  it('accepts a picture of exactly 10 MB and refuses one byte more', async () => {
    const limit = 10 * 1024 * 1024;
    const fits = await uploadBytes(ref(owner.storage, pictureName()), jpegLike(limit), {
      contentType: 'image/jpeg',
    });
    expect(fits.metadata.size).toBe(limit);
    const name = pictureName();
    expect(
      await storageCode(
        uploadBytes(ref(owner.storage, name), jpegLike(limit + 1), { contentType: 'image/jpeg' }),
      ),
    ).toBe('storage/unauthorized');
    expect(await storageCode(getDownloadURL(ref(owner.storage, name)))).toBe('storage/object-not-found');
  });

  const notAPicture = 'The data is not a picture';
  const notAPictureType = 'Only pictures (image/*) can be stored';
  const refusedUploads: { name: string; data: Uint8Array; contentType: string; refusal: string }[] = [
    {
      name: 'text declared as a picture',
      data: Buffer.from('just some text'),
      contentType: 'image/png',
      refusal: notAPicture,
    },
    { name: 'a picture declared as text', data: PNG, contentType: 'text/plain', refusal: notAPictureType },
    {
      name: 'an SVG drawing',
      data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
      contentType: 'image/svg+xml',
      refusal: notAPictureType,
    },
    {
      name: 'a picture declared as an SVG drawing',
      data: PNG,
      contentType: 'image/svg+xml',
      refusal: notAPictureType,
    },
    { name: 'an empty file', data: new Uint8Array(0), contentType: 'image/png', refusal: notAPicture },
  ];

  it.each(refusedUploads)(
    'refuses $name with storage/unauthorized',
    async ({ data, contentType, refusal }) => {
      const name = pictureName();
      expect(await storageCode(uploadBytes(ref(owner.storage, name), data, { contentType }))).toBe(
        'storage/unauthorized',
      );
      const idToken = await owner.auth.currentUser?.getIdToken();
      expect(
        await rawUpload(backend.url, backend.settings.storageBucket, {
          name,
          bytes: data,
          contentType,
          idToken,
        }),
      ).toEqual({
        status: 403,
        message: refusal,
      });
      expect(await storageCode(getDownloadURL(ref(owner.storage, name)))).toBe('storage/object-not-found');
    },
  );

  it.each([
    'other/1700000000.jpg',
    '1700000000.jpg',
    'postings/1700000000.jpg',
    'post/deeper/1700000000.jpg',
  ])('refuses pictures outside the post and users folders (%s)', async (name) => {
    expect(await storageCode(uploadBytes(ref(owner.storage, name), PNG, { contentType: 'image/png' }))).toBe(
      'storage/unauthorized',
    );
  });

  it('reports storage/object-not-found for a missing object', async () => {
    const missing = ref(owner.storage, 'post/never-uploaded.jpg');
    expect(await storageCode(getDownloadURL(missing))).toBe('storage/object-not-found');
    expect(await storageCode(getBytes(missing))).toBe('storage/object-not-found');
    expect(await storageCode(deleteObject(missing))).toBe('storage/object-not-found');
  });

  it('serves the file only for its own download token when not signed in', async () => {
    const name = pictureName();
    await uploadBytes(ref(owner.storage, name), PNG, { contentType: 'image/png' });
    const url = new URL(await getDownloadURL(ref(owner.storage, name)));
    url.searchParams.set('token', '00000000-0000-4000-8000-000000000000');
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
  });
});

describe('who may upload, replace and delete', () => {
  it('refuses uploads from a device that is not signed in', async () => {
    const anonymous = connectDevice(backend);
    try {
      const name = pictureName();
      expect(
        await storageCode(
          uploadString(
            ref(anonymous.storage, name),
            `data:image/png;base64,${PNG.toString('base64')}`,
            'data_url',
          ),
        ),
      ).toBe('storage/unauthorized');
      expect(await storageCode(getDownloadURL(ref(owner.storage, name)))).toBe('storage/object-not-found');
    } finally {
      await anonymous.close();
    }
  });

  it('never replaces a stored picture, and lets only its uploader delete it', async () => {
    const name = pictureName();
    const original = jpegLike(2_000);
    await uploadBytes(ref(owner.storage, name), original, { contentType: 'image/jpeg' });

    for (const device of [other, owner]) {
      expect(
        await storageCode(uploadBytes(ref(device.storage, name), PNG, { contentType: 'image/png' })),
      ).toBe('storage/unauthorized');
    }
    expect(await storageCode(deleteObject(ref(other.storage, name)))).toBe('storage/unauthorized');
    expect(Buffer.from(await getBytes(ref(other.storage, name))).equals(original)).toBe(true);

    await deleteObject(ref(owner.storage, name));
    await uploadBytes(ref(other.storage, name), PNG, { contentType: 'image/png' });
    expect(Buffer.from(await getBytes(ref(owner.storage, name))).equals(PNG)).toBe(true);
  });

  it('stores only one of two simultaneous uploads under one name', async () => {
    const name = pictureName();
    const pictures = [jpegLike(5_000), jpegLike(5_000)];
    const outcomes = await Promise.all(
      pictures.map((bytes, i) =>
        uploadBytes(ref((i === 0 ? owner : other).storage, name), bytes, { contentType: 'image/jpeg' }).then(
          () => 'stored',
          (error: unknown) => (error as StorageError).code,
        ),
      ),
    );
    expect([...outcomes].sort()).toEqual(['storage/unauthorized', 'stored']);
    const kept = Buffer.from(await getBytes(ref(owner.storage, name)));
    expect(kept.equals(pictures[outcomes.indexOf('stored')] ?? Buffer.alloc(0))).toBe(true);
  });

  it('deletes a picture: its metadata, its download URL and its file are gone', async () => {
    const name = pictureName('users');
    await uploadBytes(ref(owner.storage, name), PNG, { contentType: 'image/png' });
    const url = await getDownloadURL(ref(owner.storage, name));
    await deleteObject(ref(owner.storage, name));
    expect(await storageCode(getDownloadURL(ref(owner.storage, name)))).toBe('storage/object-not-found');
    expect((await fetch(url)).status).toBe(404);
    expect(
      existsSync(join(backend.dataDir, 'storage', backend.settings.storageBucket, ...name.split('/'))),
    ).toBe(false);
  });

  it('refuses deletes and metadata reads from a device that is not signed in', async () => {
    const name = pictureName();
    await uploadBytes(ref(owner.storage, name), PNG, { contentType: 'image/png' });
    await signOut(other.auth);
    expect(await storageCode(deleteObject(ref(other.storage, name)))).toBe('storage/unauthorized');
    expect(await storageCode(getDownloadURL(ref(other.storage, name)))).toBe('storage/unauthorized');
  });
});
