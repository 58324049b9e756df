import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPreviewService } from '../../../backend/preview/index.ts';
import { isPrivateAddress } from '../../../backend/preview/address.ts';
import { backendSettings } from '../../../backend/settings.ts';

const appId = '0123456789abcdef01234567';

const pages: Record<string, string> = {
  '/full': `<!doctype html><html><head>
    <title>Fallback title</title>
    <meta property="og:title" content="Tazzle cup final &amp; results">
    <meta property="og:description" content="  The final
      in pictures. ">
    <meta property="og:image" content="/pictures/final.jpg">
    <link rel="icon" href="/favicon.png">
    </head><body><p>Body text</p></body></html>`,
  '/description-only':
    '<html><head><meta name="description" content="Only a description"></head><body></body></html>',
  '/bare': '<html><head></head><body><script>var title = "not this";</script></body></html>',
  '/inferred':
    '<html><body><h1>Club news</h1><p>First paragraph of the article.</p><img src="a.png"></body></html>',
  '/latin1': '<html><head><meta charset="iso-8859-1"><title>Caf\xe9</title></head></html>',
};

let page: Server;
let pageBase: string;
let previewServer: Server;
let previewBase: string;

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

beforeAll(async () => {
  page = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://page.local');
    const hop = /^\/hop(\d)$/.exec(url.pathname);
    if (hop?.[1] !== undefined) {
      const left = Number(hop[1]);
      res.writeHead(302, { Location: left === 0 ? '/full' : `/hop${left - 1}` }).end();
      return;
    }
    if (url.pathname === '/slow') return; // never answers
    if (url.pathname === '/echo') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<title>${url.search}</title>`);
      return;
    }
    if (url.pathname === '/big') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<html><head><meta property="og:title" content="Big page"></head><body>');
      const filler = `<p>${'x'.repeat(1024 * 1024)}</p>`;
      for (let i = 0; i < 5; i++) res.write(filler);
      res.end('</body></html>');
      return;
    }
    if (url.pathname === '/picture') {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end('png');
      return;
    }
    const html = pages[url.pathname];
    if (html === undefined) {
      res.writeHead(404).end();
      return;
    }
    const latin1 = url.pathname === '/latin1';
    res.writeHead(200, { 'Content-Type': latin1 ? 'text/html' : 'text/html; charset=utf-8' });
    res.end(Buffer.from(html, latin1 ? 'latin1' : 'utf8'));
  });
  pageBase = await listen(page);

  const settings = { ...backendSettings(), openGraphAppId: appId };
  const open = createPreviewService({
    settings: { ...settings, previewAllowPrivate: true },
    limits: { timeoutMs: 300 },
  });
  const guarded = createPreviewService({ settings: { ...settings, previewAllowPrivate: false } });
  previewServer = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://preview.local');
    const service = req.headers['x-guarded'] === 'yes' ? guarded : open;
    void Promise.resolve(service.handle(req, res, url)).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  previewBase = await listen(previewServer);
});

afterAll(() => {
  page.closeAllConnections();
  page.close();
  previewServer.close();
});

interface Preview {
  hybridGraph?: Record<string, unknown>;
  requestInfo?: { host: string; redirects: number };
  created?: string;
  error?: string;
}

/** Asks for a preview the way the app does: the address encoded as a whole URI, then `?app_id=`. */
async function ask(address: string, options: { id?: string; guarded?: boolean } = {}) {
  const response = await fetch(
    `${previewBase}/api/1.0/site/${encodeURI(address)}?app_id=${encodeURIComponent(options.id ?? appId)}`,
    { headers: options.guarded === true ? { 'x-guarded': 'yes' } : {} },
  );
  return { status: response.status, body: (await response.json()) as Preview };
}

describe('link preview', () => {
  it('answers title, description, absolute image, host and created from Open Graph tags', async () => {
    const { status, body } = await ask(`${pageBase}/full`);
    expect(status).toBe(200);
    expect(body.hybridGraph).toMatchObject({
      title: 'Tazzle cup final & results',
      description: 'The final in pictures.',
      image: `${pageBase}/pictures/final.jpg`,
      favicon: `${pageBase}/favicon.png`,
    });
    expect(body.requestInfo?.host).toBe('127.0.0.1');
    expect(Number.isNaN(Date.parse(body.created ?? ''))).toBe(false);
  });

  it.each([
    [
      'a page with only a description',
      '/description-only',
      { description: 'Only a description' },
      ['title', 'image'],
    ],
    ['a page without metadata', '/bare', {}, ['title', 'description', 'image']],
    [
      'a page whose title and description come from its text',
      '/inferred',
      { title: 'Club news', description: 'First paragraph of the article.', image: `PAGE/a.png` },
      [],
    ],
    ['a page in Latin-1', '/latin1', { title: 'Café' }, []],
  ])('answers %s with the members it has and leaves the others out', async (_case, path, present, absent) => {
    const { status, body } = await ask(`${pageBase}${path}`);
    expect(status).toBe(200);
    const expected = Object.fromEntries(
      Object.entries(present).map(([name, value]) => [name, value.replace('PAGE', pageBase)]),
    );
    expect(body.hybridGraph).toMatchObject(expected);
    for (const name of absent) expect(body.hybridGraph).not.toHaveProperty(name);
  });

  it('keeps the page address’s own query apart from app_id', async () => {
    const { body } = await ask(`${pageBase}/echo?team=a b&round=2`);
    expect(body.hybridGraph?.title).toBe('?team=a%20b&round=2');
  });

  it('follows up to three redirects and refuses a fourth', async () => {
    const three = await ask(`${pageBase}/hop2`);
    expect(three.status).toBe(200);
    expect(three.body.requestInfo?.redirects).toBe(3);
    const four = await ask(`${pageBase}/hop3`);
    expect(four.status).toBe(502);
    expect(four.body.error).toMatch(/redirect/);
  });

  it('reads a page longer than 2 MB up to the limit', async () => {
    const { status, body } = await ask(`${pageBase}/big`);
    expect(status).toBe(200);
    expect(body.hybridGraph?.title).toBe('Big page');
  });

  it.each([
    ['a page that does not answer in time', '/slow', 504],
    ['a missing page', '/missing', 502],
    ['a picture instead of a page', '/picture', 502],
  ])('answers %s with an HTTP error and a JSON error', async (_case, path, status) => {
    const answer = await ask(`${pageBase}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['a wrong app_id', 'http://example.com/', 'ffffffffffffffffffffffff', 401],
    ['an ftp address', 'ftp://example.com/file', appId, 400],
    ['text that is no address', 'not an address', appId, 400],
  ])('refuses %s', async (_case, address, id, status) => {
    const answer = await ask(address, { id });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it.each([
    'PAGE/full',
    'http://localhost:PORT/full',
    'http://[::1]:PORT/full',
    'http://[::ffff:127.0.0.1]:PORT/full',
  ])('refuses the private address %s unless allowed', async (address) => {
    const answer = await ask(address.replace('PAGE', pageBase).replace('PORT', new URL(pageBase).port), {
      guarded: true,
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatch(/private/);
  });
});

describe('private addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.31.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:a00:1', true],
    ['64:ff9b::7f00:1', true],
    ['::7f00:1', true],
    ['::127.0.0.1', true],
    ['0:0:0:0:0:0:a00:1', true],
    ['::ffff:0:7f00:1', true],
    ['::ffff:0:192.168.0.1', true],
    ['2002:7f00:1::', true],
    ['2002:c0a8:101::1', true],
    ['64:ff9b:1::808:808', true],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', true],
    ['fe80::1%eth0', true],
    ['fec0::1', true],
    ['ff02::1', true],
    ['2001:db8::1', true],
    ['::', true],
    ['192.0.2.1', true],
    ['198.18.0.1', true],
    ['255.255.255.255', true],
    ['not an address', true],
    ['8.8.8.8', false],
    ['::808:808', false],
    ['2002:808:808::1', false],
    ['64:ff9b::8.8.8.8', false],
    ['172.32.0.1', false],
    ['2606:4700:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});
