import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppService } from '../../../backend/http/static-app.ts';

let workDir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tazzle-app-'));
  const appDir = join(workDir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tazzle</title>');
  writeFileSync(join(appDir, 'assets', 'main-AbCd12_-.js'), 'export {};');
  writeFileSync(join(appDir, 'assets', 'slide1.png'), 'png');
  writeFileSync(join(appDir, '.build-stamp'), 'stamp');
  mkdirSync(join(appDir, '.well-known'));
  writeFileSync(join(appDir, '.well-known', 'assetlinks.json'), '[]');
  writeFileSync(join(workDir, 'secret.txt'), 'outside the app');
  const app = createAppService({ appDir });
  server = createServer((req, res) => {
    void Promise.resolve(app.handle(req, res, new URL(req.url ?? '/', 'http://app.local'))).then(
      (handled) => {
        if (!handled) res.writeHead(404).end('not the app');
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** A raw request, so paths reach the server exactly as written (fetch would resolve "..") */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('app files', () => {
  it.each([
    ['/', 'text/html;charset=utf-8', 'no-cache', '<title>Tazzle'],
    ['/assets/main-AbCd12_-.js', 'text/javascript', 'public, max-age=31536000, immutable', 'export'],
    ['/assets/slide1.png', 'image/png', 'no-cache', 'png'],
    ['/profile/edit', 'text/html;charset=utf-8', 'no-cache', '<title>Tazzle'],
    ['/.well-known/assetlinks.json', 'application/json', 'no-cache', '[]'],
  ])('serves %s as %s with caching %s', async (path, type, caching, content) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(caching);
    expect(answer.body).toContain(content);
  });

  /** The script's answer, decoded by the encoding the server says it used. */
  function script(acceptEncoding: string) {
    return new Promise<{ encoding: unknown; text: string }>((resolve, reject) => {
      request(
        {
          host: '127.0.0.1',
          port,
          path: '/assets/main-AbCd12_-.js',
          headers: { 'Accept-Encoding': acceptEncoding },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const encoding = res.headers['content-encoding'];
            const body = Buffer.concat(chunks);
            const decoded =
              encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
            resolve({ encoding, text: decoded.toString() });
          });
        },
      )
        .on('error', reject)
        .end();
    });
  }

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends text to a client that takes %s encoded as %s', async (accepted, encoding) => {
    expect(await script(accepted)).toEqual({ encoding, text: 'export {};' });
  });

  it('leaves pictures uncompressed', async () => {
    expect(
      (await get('/assets/slide1.png', { 'Accept-Encoding': 'gzip, br' })).headers['content-encoding'],
    ).toBeUndefined();
  });

  it('answers 304 to a request that holds the current ETag', async () => {
    const first = await get('/assets/slide1.png');
    const again = await get('/assets/slide1.png', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it.each([
    '/missing.js',
    '/push/anything',
    '/api/1.0/other',
    '/youtube/v3/videos',
    '/.build-stamp',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
  ])('leaves %s to the rest of the backend and never leaves the app folder', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body).toBe('not the app');
  });
});
