import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import sirv from 'sirv';
import type { Service } from './service.ts';

/** Paths of the backend's own services: a miss there is the service's 404, never the app. */
const backendPrefixes = [
  '/.ws',
  '/.lp',
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/emulator/',
  '/v0/',
  '/push/',
  '/youtube/',
  '/vi/',
  '/api/',
];

export function isBackendPath(pathname: string): boolean {
  return backendPrefixes.some(
    (prefix) => pathname === prefix.replace(/\/$/, '') || pathname.startsWith(prefix),
  );
}

/** Vite names bundled files `<name>-<hash>.<ext>`; their content never changes under that name. */
const hashedAsset = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export interface AppServiceOptions {
  /**
   * The folder served at `/`: a built app (`dist/`), served as files, or the app's source
   * folder (`src/`, recognised by its `main.ts`), served through Vite's dev server with live
   * reload, on this same origin.
   */
  appDir: string;
}

/** Text answers shrink to a third or less; on a phone's link that decides the start-up time. */
const compressible = /\.(html|js|mjs|css|json|map|webmanifest|txt|svg)$/;
const largestCompressed = 8 * 1024 * 1024;

/** Source maps are fetched by developer tools only, where a larger gzip copy costs nobody. */
const sourceMap = /\.map$/;

const encodings = [
  { suffix: '.gz', applies: () => true, compress: (body: Buffer) => gzipSync(body, { level: 9 }) },
  {
    // About a sixth smaller than gzip on the app's scripts, which is what a phone's first start
    // waits for; the best quality is slow, but it runs once per build.
    suffix: '.br',
    applies: (name: string) => !sourceMap.test(name),
    compress: (body: Buffer) =>
      brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  },
];

/**
 * Writes a brotli and a gzip copy beside every text file of a built app that has none or an
 * older one, once at start: `sirv` serves the copy the client takes, and a build's files change
 * only with the next build.
 */
function precompress(root: string): void {
  const files = readdirSync(root, { recursive: true, withFileTypes: true });
  for (const entry of files) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const stats = statSync(file);
    if (stats.size > largestCompressed) continue;
    for (const encoding of encodings) {
      const copy = `${file}${encoding.suffix}`;
      if (!encoding.applies(entry.name)) continue;
      if (existsSync(copy) && statSync(copy).mtimeMs >= stats.mtimeMs) continue;
      writeFileSync(copy, encoding.compress(readFileSync(file)));
    }
  }
}

function builtApp(root: string): Service {
  precompress(root);
  const serve = sirv(root, {
    etag: true,
    brotli: true,
    gzip: true,
    // Paths without a file extension are the app's own; the app decides what they show.
    single: true,
    ignores: ['\\.[^/]*$'],
    setHeaders(res, pathname) {
      res.setHeader(
        'Cache-Control',
        hashedAsset.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  return {
    handle(req, res, url) {
      if ((req.method !== 'GET' && req.method !== 'HEAD') || isBackendPath(url.pathname)) return false;
      return new Promise<boolean>((done) => {
        serve(req, res, () => {
          done(false);
        });
        res.once('finish', () => {
          done(true);
        });
      });
    },
  };
}

/**
 * Vite in middleware mode inside the backend's server. Its live-reload socket is handed the
 * upgrades the backend routes here, through an HTTP server of its own that never listens.
 */
function createDevApp(root: string): Service {
  const upgrades = createServer();
  const vite = import('vite').then(({ createServer: createViteServer }) =>
    createViteServer({
      configFile: join(root, '..', 'vite.config.ts'),
      root,
      appType: 'spa',
      server: { middlewareMode: true, ws: { server: upgrades } },
    }),
  );
  return {
    async handle(req, res, url) {
      if (isBackendPath(url.pathname)) return false;
      const { middlewares } = await vite;
      return new Promise<boolean>((done) => {
        middlewares(req, res, () => {
          done(false);
        });
        res.once('close', () => {
          done(true);
        });
      });
    },
    upgrade(req, socket, head) {
      const protocol = req.headers['sec-websocket-protocol'];
      if (protocol !== 'vite-hmr' && protocol !== 'vite-ping') return false;
      void vite.then(() => upgrades.emit('upgrade', req, socket, head));
      return true;
    },
    async close() {
      await (await vite).close();
    },
  };
}

export function createAppService(options: AppServiceOptions): Service {
  const root = resolve(options.appDir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`The app folder ${root} holds no index.html; build the app first (npm run build)`);
  }
  return existsSync(join(root, 'main.ts')) ? createDevApp(root) : builtApp(root);
}
