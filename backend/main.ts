import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { parseArgs } from 'node:util';
import type { Service } from './http/service.ts';
import { backendSettings, projectRoot, type BackendSettings } from './settings.ts';
import { createAuthService } from './auth/index.ts';
import { createDatabaseService } from './database/index.ts';
import { createStorageService } from './storage/index.ts';
import { createPushService } from './push/index.ts';
import { createVideoService } from './video/index.ts';
import { createPreviewService } from './preview/index.ts';
import { createAppService } from './http/static-app.ts';
import { seedDemo } from './seed/index.ts';
import { provideAdministratorRecord } from './seed/administrator.ts';
import { checkAdminEmail } from './auth/admin-email.ts';
import { configuredOrigins, createOriginPolicy } from './http/allowed-origins.ts';
import { answerCrossOrigin } from './http/cross-origin.ts';
import { checkDataFolder } from './data-folder.ts';

export interface BackendOptions {
  host: string;
  port: number;
  dataDir: string;
  rulesFile: string;
  seed: 'demo' | 'none';
  testTokens: boolean;
  /** Folder of the built app served at `/`; absent: no app is served. */
  appDir?: string;
  settings: BackendSettings;
}

export interface RunningBackend {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function parseBackendArgs(argv: string[]): Omit<BackendOptions, 'settings' | 'appDir'> {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      data: { type: 'string', default: join(projectRoot, '.data') },
      rules: { type: 'string', default: join(projectRoot, 'rules', 'database.rules.json') },
      seed: { type: 'string', default: 'demo' },
      'test-tokens': { type: 'boolean', default: false },
    },
    allowPositionals: false,
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0..65535, not ${values.port}`);
  if (values.seed !== 'demo' && values.seed !== 'none')
    throw new Error(`--seed must be demo or none, not ${values.seed}`);
  return {
    host: values.host,
    port,
    dataDir: resolve(values.data),
    rulesFile: resolve(values.rules),
    seed: values.seed,
    testTokens: values['test-tokens'],
  };
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const { settings, dataDir, testTokens } = options;
  checkAdminEmail(settings.adminEmail);
  const origins = createOriginPolicy(configuredOrigins(settings.allowedOrigins));
  mkdirSync(dataDir, { recursive: true });
  const { heldDatabase } = checkDataFolder(dataDir);
  const auth = await createAuthService({ dataDir, testTokens, settings });
  const database = await createDatabaseService({
    dataDir,
    rulesFile: options.rulesFile,
    auth,
    settings,
    testTokens,
    origins,
  });
  // A changed password or a deleted account ends the rights of the account's open sockets.
  auth.onAccountRevoked(({ uid }) => {
    database.revokeUid(uid);
  });
  // The demo content goes into a new data folder only, never over what a community wrote.
  if (options.seed === 'demo' && !heldDatabase) await seedDemo(database, settings);
  if (auth.administratorUid !== undefined)
    await provideAdministratorRecord(database, settings, auth.administratorUid);
  const services: Service[] = [
    auth,
    database,
    await createStorageService({ dataDir, auth, settings }),
    await createPushService({ dataDir, auth, settings, origins }),
    createVideoService({ settings }),
    createPreviewService({ settings }),
  ];
  if (options.appDir !== undefined) services.push(createAppService({ appDir: options.appDir }));

  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (answerCrossOrigin(req, res, origins)) return;
        const url = new URL(req.url ?? '/', 'http://backend.local');
        for (const service of services) {
          if (await service.handle(req, res, url)) return;
        }
        res
          .writeHead(404, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ error: 'Not found' }));
      } catch (error) {
        // The query string can carry download tokens and credentials: log the path alone.
        console.error('request failed', req.method, (req.url ?? '').split('?')[0], error);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'Internal error' }));
      }
    })();
  });
  // The HTTP server forgets a socket once it is upgraded; closing must still end it.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://backend.local');
    upgraded.add(socket);
    socket.on('close', () => {
      upgraded.delete(socket);
    });
    socket.on('error', () => socket.destroy());
    if (!services.some((service) => service.upgrade?.(req, socket, head, url))) socket.destroy();
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, done);
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  origins.listening(options.host, port);
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}`,
    port,
    async close() {
      const stopped = new Promise<void>((done) => {
        server.close(() => {
          done();
        });
      });
      server.closeAllConnections();
      for (const service of [...services].reverse()) await service.close?.();
      for (const socket of upgraded) socket.destroy();
      await stopped;
    },
  };
}

/** Runs until SIGINT or SIGTERM, printing the one line that tools wait for. */
export async function runBackend(options: BackendOptions): Promise<void> {
  if (options.testTokens)
    console.error('test tokens are on: unsigned emulator tokens and "owner" are accepted');
  const backend = await startBackend(options);
  console.log(`backend listening on ${backend.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void backend.close().then(() => {
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    await runBackend({ ...parseBackendArgs(process.argv.slice(2)), settings: backendSettings() });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
