import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sirv from 'sirv';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../backend/settings.ts';
import { launchBrowser, newAppPage } from './support/browser.ts';

/** A hosted configuration: every address and identifier names the project's own services. */
const hosted = {
  VITE_FIREBASE_API_KEY: 'AIzaSyHostedTazzleKey0000000000000000000',
  VITE_FIREBASE_AUTH_DOMAIN: 'tazzle-hosted.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://tazzle-hosted-default-rtdb.europe-west1.firebasedatabase.app',
  VITE_FIREBASE_PROJECT_ID: 'tazzle-hosted',
  VITE_FIREBASE_STORAGE_BUCKET: 'tazzle-hosted.firebasestorage.app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_YOUTUBE_API_URL: 'https://www.googleapis.com/youtube/v3/',
  VITE_YOUTUBE_THUMB_URL: 'https://i.ytimg.com/',
  VITE_YOUTUBE_KEY: 'AIzaSyHostedYoutubeKey00000000000000000',
  VITE_OPEN_GRAPH_URL: 'https://opengraph.io/',
  VITE_PUSH_URL: 'https://push.tazzle.example/push/',
  VITE_PUSH_API_KEY: `AAAAhosted0:${'h'.repeat(140)}`,
  VITE_DEVICE: 'browser',
};

/** What only the local configuration (.env.example) holds: its project and keys. */
const localValues = ['tazzle-local', 'local-api-key', 'local-youtube-key', 'local-push-key'];

/**
 * Addresses of this machine or its network. The SDK carries a bare "http://localhost" of its own
 * (the page it names when a web view has no web address), so a local address here is one with
 * a port or a numeric loopback, private or unspecified host.
 */
const localAddress =
  /\blocalhost:\d|\b127\.\d+\.\d+\.\d+|\b0\.0\.0\.0\b|\[::1?\]|\b10\.\d+\.\d+\.\d+|\b192\.168\.\d+\.\d+|\b172\.(1[6-9]|2\d|3[01])\.\d+\.\d+/;

let workDir: string;
let bundle: string;
let server: Server;
let appUrl: string;
let browser: Browser;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tazzle-hosted-'));
  const saved = { ...process.env };
  // The build reads its settings from the environment, which has the last word over .env.
  Object.assign(process.env, hosted);
  try {
    await build({
      configFile: join(projectRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: workDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env = saved;
  }
  const assets = join(workDir, 'assets');
  bundle = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
  server = createServer(sirv(workDir, { single: true }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(workDir, { recursive: true, force: true });
});

describe('a build for a hosted Firebase project', () => {
  it('carries the hosted addresses and no local address or local setting', () => {
    expect(bundle).toContain(hosted.VITE_FIREBASE_DATABASE_URL);
    expect(bundle).toContain(hosted.VITE_PUSH_URL);
    expect(bundle.match(localAddress)?.[0]).toBeUndefined();
    for (const value of localValues) expect(bundle).not.toContain(value);
  });

  it('talks to the hosted database and never to the origin that served it', async () => {
    const app = await newAppPage(browser, appUrl);
    await app.context.addInitScript(() => {
      localStorage.setItem('rootPage', 'HomePage');
    });
    const origin = new URL(appUrl).origin;
    const served: string[] = [];
    const elsewhere: string[] = [];
    const sockets: string[] = [];
    // Nothing outside this machine can be reached here: every call out is recorded and refused.
    await app.context.route('**/*', async (route) => {
      const url = route.request().url();
      if (new URL(url).origin === origin) {
        served.push(new URL(url).pathname);
        await route.continue();
      } else {
        elsewhere.push(url);
        await route.abort();
      }
    });
    const databaseHost = new URL(hosted.VITE_FIREBASE_DATABASE_URL).host;
    // The database is the one service on a socket: the first socket says where it went.
    const firstSocket = new Promise<void>((resolve) => {
      void app.context.routeWebSocket(/.*/, (socket) => {
        sockets.push(socket.url());
        resolve();
        void socket.close();
      });
    });
    const askedCatalogue = app.page.waitForRequest((request) =>
      request.url().startsWith(hosted.VITE_YOUTUBE_API_URL),
    );
    await app.open();
    await Promise.all([firstSocket, askedCatalogue]);

    expect(sockets.map((url) => new URL(url).host)).toEqual(sockets.map(() => databaseHost));
    // From its own origin the app fetches only its files: no database, sign-in, storage,
    // push or catalogue path of the local backend.
    expect(served.filter((path) => path !== '/' && !existsSync(join(workDir, path)))).toEqual([]);
    expect(elsewhere.filter((url) => localAddress.test(url))).toEqual([]);
    await app.close();
  });
});
