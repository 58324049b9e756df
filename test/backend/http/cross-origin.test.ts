import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { configuredOrigins, createOriginPolicy } from '../../../backend/http/allowed-origins.ts';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';

let backend: TestBackend;
const configured = 'https://app.example.org';

beforeAll(async () => {
  backend = await startTestBackend({ settings: { allowedOrigins: `${configured}, capacitor://localhost` } });
});
afterAll(async () => {
  await backend.dispose();
});

/** A sign-up as a page elsewhere could send it without a preflight: a "simple" text/plain POST. */
function signUp(origin: string | undefined, email: string) {
  return fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', ...(origin === undefined ? {} : { Origin: origin }) },
    body: JSON.stringify({ email, password: 'secret-pass', returnSecureToken: true }),
  });
}

describe('browser origins', () => {
  it.each([
    ['a page on another site', 'https://evil.example'],
    ['a page on another port of this machine', 'http://127.0.0.1:1'],
    ['a rebound DNS name on this port', () => `http://rebound.example:${String(backend.port)}`],
    ['a sandboxed page', 'null'],
  ])('refuses %s before anything is done, and says what to change', async (_case, origin) => {
    const from = typeof origin === 'function' ? origin() : origin;
    const email = `refused.${String(Date.now())}@club.example`;
    const answer = await signUp(from, email);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(((await answer.json()) as { error: string }).error).toMatch(/TAZZLE_ALLOWED_ORIGINS/);
    // The account was not made: the same address signs up from the SDK in Node.
    expect((await signUp(undefined, email)).status).toBe(200);
  });

  it.each([
    ['the backend itself', () => backend.url],
    ['the backend under localhost', () => `http://localhost:${String(backend.port)}`],
    ['a configured origin', () => configured],
    ['a phone shell listed in the settings', () => 'capacitor://localhost'],
  ])('lets %s call, with its CORS headers', async (_case, origin) => {
    const answer = await signUp(origin(), `allowed.${String(Date.now())}.${_case.length}@club.example`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin());
  });

  it('answers the preflight of an allowed origin and refuses that of another', async () => {
    const preflight = (origin: string) =>
      fetch(`${backend.url}/v0/b/bucket/o`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    expect((await preflight(configured)).status).toBe(204);
    expect((await preflight('https://evil.example')).status).toBe(403);
  });

  it("refuses the push relay's device socket to a page elsewhere", async () => {
    const url = `${backend.url.replace(/^http/, 'ws')}/push/devices`;
    const foreign = new WebSocket(url, { origin: 'https://evil.example' });
    const [error] = (await once(foreign, 'error')) as [Error];
    expect(error.message).toMatch(/403/);
    const own = new WebSocket(url, { origin: backend.url });
    await once(own, 'open');
    own.close();
  });
});

describe('the allowed origins setting', () => {
  it('takes origins separated by commas or spaces', () => {
    expect(configuredOrigins(' https://a.example,http://b.example:8100/  capacitor://localhost')).toEqual([
      'https://a.example',
      'http://b.example:8100',
      'capacitor://localhost',
    ]);
  });

  it.each(['https://a.example/app', 'a.example', 'https://a.example?x=1'])(
    'refuses to start with %j and says what to write',
    async (value) => {
      await expect(startTestBackend({ settings: { allowedOrigins: value } })).rejects.toThrow(
        /TAZZLE_ALLOWED_ORIGINS holds .* scheme, host and port only/,
      );
    },
  );
});

describe('the backend under its default port', () => {
  it('is its own origin without the port, as browsers write it', () => {
    const policy = createOriginPolicy([]);
    policy.listening('127.0.0.1', 80);
    expect([policy.allows('http://localhost'), policy.allows('http://127.0.0.1:8080')]).toEqual([
      true,
      false,
    ]);
  });
});
