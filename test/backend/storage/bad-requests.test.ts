import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { ref, uploadString, type StorageError } from 'firebase/storage';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { PNG, rawUpload, type RawAnswer } from './pictures.ts';

let backend: TestBackend;
let device: TestDevice;
let idToken: string;
let bucketDir: string;

beforeAll(async () => {
  backend = await startTestBackend();
  device = connectDevice(backend);
  const { user } = await createUserWithEmailAndPassword(
    device.auth,
    `names.${Date.now()}@club.example`,
    'secret1',
  );
  idToken = await user.getIdToken();
  bucketDir = join(backend.dataDir, 'storage', backend.settings.storageBucket);
});

afterAll(async () => {
  await device.close();
  await backend.dispose();
});

function objectUrl(name: string, query = ''): string {
  return `${backend.url}/v0/b/${encodeURIComponent(backend.settings.storageBucket)}/o/${encodeURIComponent(name)}${query}`;
}

async function answerOf(response: Response): Promise<RawAnswer> {
  const body = (await response.json()) as { error?: { message?: string } };
  return { status: response.status, message: body.error?.message ?? '' };
}

function upload(name: string): Promise<RawAnswer> {
  return rawUpload(backend.url, backend.settings.storageBucket, {
    name,
    bytes: PNG,
    contentType: 'image/png',
    idToken,
  });
}

let alive = 0;

async function stillServing(): Promise<void> {
  expect((await upload(`post/${Date.now()}-alive-${++alive}.jpg`)).status).toBe(200);
}

function allFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('object names that could leave the bucket folder', () => {
  const names = [
    '../escaped.jpg',
    'post/../../escaped.jpg',
    'post/../../../../escaped.jpg',
    'post/..',
    'post/./escaped.jpg',
    './post/escaped.jpg',
    '/etc/escaped.jpg',
    'post//escaped.jpg',
    'post/escaped.jpg/',
    'post\\..\\..\\escaped.jpg',
    'post/..\\..\\escaped.jpg',
    'post/esc\u0000aped.jpg',
    'post/\nescaped.jpg',
    `post/${'a'.repeat(1100)}.jpg`,
    '',
  ];

  it.each(names)('refuses to upload, read or delete %j', async (name) => {
    const uploaded = await upload(name);
    expect(uploaded.status).toBe(400);
    expect(uploaded.message).toMatch(/^Invalid object name: /);
    if (name !== '') {
      const headers = { Authorization: `Firebase ${idToken}` };
      for (const [method, query] of [
        ['GET', ''],
        ['GET', '?alt=media'],
        ['DELETE', ''],
      ] as const) {
        const answer = await answerOf(await fetch(objectUrl(name, query), { method, headers }));
        expect(answer.status, `${method} ${query}`).toBe(400);
      }
    }
    const naive = resolve(bucketDir, name.replaceAll('\\', '/'));
    if (naive.endsWith('escaped.jpg')) expect(existsSync(naive)).toBe(false);
  });

  it('refuses such names coming through the SDK, which sends them as they are', async () => {
    const error = await uploadString(
      ref(device.storage, 'post/../../escaped.jpg'),
      PNG.toString('base64'),
      'base64',
      {
        contentType: 'image/png',
      },
    ).catch((e: unknown) => e as StorageError);
    expect(error).toMatchObject({ code: 'storage/unknown', status: 400 });
  });

  it('keeps every stored file inside the bucket folder', async () => {
    await stillServing();
    const storageRoot = join(backend.dataDir, 'storage');
    const bucket = backend.settings.storageBucket;
    const misplaced = allFiles(storageRoot)
      .map((file) => relative(storageRoot, file))
      .filter((file) => !file.startsWith(`${bucket}/post/`) && !file.startsWith('.metadata.sqlite'));
    expect(misplaced).toEqual([]);
    expect(allFiles(backend.dataDir).filter((file) => basename(file).includes('escaped'))).toEqual([]);
  });

  it.each([
    ['a dot-dot name encoded in the path', `/o/..%2F..%2Fauth%2Faccounts.sqlite?alt=media`, 400],
    ['lower-case encoded dots', `/o/%2e%2e%2fauth%2faccounts.sqlite?alt=media`, 400],
    ['the metadata file', `/o/..%2F.metadata.sqlite?alt=media`, 400],
    ['broken percent-encoding', `/o/post%2F%E0%A4%A.jpg?alt=media`, 400],
  ])('refuses %s in the URL', async (_case, suffix, status) => {
    const url = `${backend.url}/v0/b/${encodeURIComponent(backend.settings.storageBucket)}${suffix}`;
    expect((await fetch(url, { headers: { Authorization: `Firebase ${idToken}` } })).status).toBe(status);
  });

  it.each([
    '/v0/b/..%2Fauth/o/accounts.sqlite?alt=media',
    '/v0/b/.%2F/o/.metadata.sqlite?alt=media',
    '/v0/b/other-bucket.appspot.com/o/post%2Fx.jpg?alt=media',
  ])('answers 404 for a bucket other than the configured one (%s)', async (path) => {
    expect((await fetch(`${backend.url}${path}`)).status).toBe(404);
  });
});

describe('malformed uploads', () => {
  const boundary = '98765432109876543210';
  const metadata = (fields: object) =>
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(fields)}\r\n`;
  const data = `--${boundary}\r\nContent-Type: image/png\r\n\r\n${PNG.toString('latin1')}\r\n`;
  const end = `--${boundary}--`;
  const name = 'post/1700000000.jpg';

  it.each([
    {
      case: 'no boundary line at the start',
      body: `garbage${metadata({ name })}${data}${end}`,
      reason: /^Malformed multipart body/,
    },
    {
      case: 'an unterminated part',
      body: `${metadata({ name })}--${boundary}\r\n\r\nabc`,
      reason: /^Malformed multipart body/,
    },
    {
      case: 'three parts',
      body: `${metadata({ name })}${data}${data}${end}`,
      reason: /^Malformed multipart body/,
    },
    {
      case: 'only the metadata part',
      body: `${metadata({ name })}${end}`,
      reason: /needs a metadata part and a data part/,
    },
    {
      case: 'metadata that is not JSON',
      body: `--${boundary}\r\nContent-Type: application/json\r\n\r\n{name:\r\n${data}${end}`,
      reason: /not JSON/,
    },
    {
      case: 'another name in the metadata',
      body: `${metadata({ name: 'post/other.jpg' })}${data}${end}`,
      reason: /differ/,
    },
    {
      case: 'a wrong md5Hash',
      body: `${metadata({ name, md5Hash: 'AAAAAAAAAAAAAAAAAAAAAA==' })}${data}${end}`,
      reason: /md5Hash/,
    },
    {
      case: 'a header line in metadata',
      body: `${metadata({ name, cacheControl: 'x\r\nSet-Cookie: a' })}${data}${end}`,
      reason: /cacheControl/,
    },
  ])('answers $case with 400 and a reason, and stays up', async ({ body, reason }) => {
    const answer = await rawUpload(backend.url, backend.settings.storageBucket, {
      name,
      bytes: PNG,
      contentType: 'image/png',
      idToken,
      body: Buffer.from(body, 'latin1'),
    });
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(reason);
    await stillServing();
  });

  it('answers an upload that is not multipart/related with 400', async () => {
    const response = await fetch(
      `${backend.url}/v0/b/${encodeURIComponent(backend.settings.storageBucket)}/o?name=post%2Fx.jpg`,
      {
        method: 'POST',
        headers: { Authorization: `Firebase ${idToken}`, 'Content-Type': 'image/png' },
        body: new Uint8Array(PNG),
      },
    );
    expect(await answerOf(response)).toEqual({ status: 400, message: 'Uploads must be multipart/related' });
  });
});
