import { createReadStream, existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Service } from './service.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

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

/** Hidden names (".." too) are never served; `.well-known` is, for app links and the like. */
const hiddenSegment = (segment: string) => segment.startsWith('.') && segment !== '.well-known';

/** The file a request path names inside `root`, or nothing when it would leave `root`. */
export function fileInside(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split('/').some(hiddenSegment)) return undefined;
  const file = resolve(root, `.${decoded}`);
  const inside = relative(root, file);
  if (inside.startsWith('..') || inside.startsWith(sep)) return undefined;
  return file;
}

function statFile(file: string | undefined): { file: string; stats: Stats } | undefined {
  if (file === undefined) return undefined;
  try {
    const stats = statSync(file);
    if (stats.isFile()) return { file, stats };
    if (stats.isDirectory()) return statFile(join(file, 'index.html'));
  } catch {
    // absent: not a file of the app
  }
  return undefined;
}

/** Text answers shrink to a third or less; on a phone's link that decides the start-up time. */
const compressible = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
const largestCompressed = 8 * 1024 * 1024;

/** Each file version is compressed once; the app's files are few and change only on a build. */
const gzipCache = new Map<string, { version: string; body: Buffer }>();

function gzipped(file: string, version: string): Buffer {
  const cached = gzipCache.get(file);
  if (cached?.version === version) return cached.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  gzipCache.set(file, { version, body });
  return body;
}

function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  found: { file: string; stats: Stats },
) {
  const { file, stats } = found;
  const version = `${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}`;
  const contentType = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const compress = compressible.test(contentType) && stats.size <= largestCompressed && acceptsGzip(req);
  const tag = compress ? `W/"${version}-gz"` : `W/"${version}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Cache-Control': hashedAsset.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: tag,
    'Last-Modified': stats.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
  };
  if (req.headers['if-none-match'] === tag) {
    res.writeHead(304, headers).end();
    return;
  }
  if (compress) {
    const body = gzipped(file, version);
    res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stats.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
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
  if (existsSync(join(root, 'main.ts'))) return createDevApp(root);
  return {
    handle(req, res, url) {
      if ((req.method !== 'GET' && req.method !== 'HEAD') || isBackendPath(url.pathname)) return false;
      const found = statFile(fileInside(root, url.pathname));
      if (found !== undefined) {
        sendFile(req, res, url.pathname, found);
        return true;
      }
      // Paths without a file extension are the app's own; the app decides what they show.
      const last = url.pathname.split('/').pop() ?? '';
      if (last.includes('.')) return false;
      const index = statFile(join(root, 'index.html'));
      if (index === undefined) return false;
      sendFile(req, res, '/index.html', index);
      return true;
    },
  };
}
