import { createServer, request, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, sendJsonAnswer } from '../../../backend/http/json-answer.ts';

describe('acceptsGzip', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['x-gzip', true],
    ['gzip;q=0', false],
    ['gzip;q=0.000', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('sendJsonAnswer', () => {
  const long = { items: Array.from({ length: 200 }, (_, n) => ({ n, title: `Video ${n}` })) };
  let server: Server;
  let port = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      sendJsonAnswer(req, res, 200, req.url === '/short' ? { ok: true } : long, {
        'Cache-Control': 'no-cache',
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  /** The raw answer, as it crossed the wire (no client-side decoding). */
  function get(path: string, acceptEncoding?: string) {
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      request({ port, path, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          resolve({ headers: res.headers, body: Buffer.concat(parts) });
        });
      })
        .on('error', reject)
        .end();
    });
  }

  it('compresses a long answer for a client that takes gzip, with its length and headers', async () => {
    const { headers, body } = await get('/long', 'gzip, deflate, br');
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['content-length']).toBe(String(body.length));
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(gunzipSync(body).toString())).toEqual(long);
    expect(body.length).toBeLessThan(JSON.stringify(long).length / 3);
  });

  it.each([
    ['a long answer to a client without gzip', '/long', undefined, long],
    ['a long answer to a client that refuses gzip', '/long', 'gzip;q=0, br', long],
    ['a short answer', '/short', 'gzip', { ok: true }],
  ])('sends %s as it is', async (_case, path, acceptEncoding, expected) => {
    const { headers, body } = await get(path, acceptEncoding);
    expect(headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(body.toString())).toEqual(expected);
  });
});
