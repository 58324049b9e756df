import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuthService, type AuthService } from '../../../backend/auth/index.ts';
import { createDatabaseService, type DatabaseService } from '../../../backend/database/index.ts';
import type { DatabaseLimits } from '../../../backend/database/limits.ts';
import type { TreeReader } from '../../../backend/database/store.ts';
import type { OriginCheck } from '../../../backend/database/transport.ts';
import { valueAt, type Json } from '../../../backend/database/tree.ts';
import { backendSettings, type BackendSettings } from '../../../backend/settings.ts';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../support/backend.ts';

/** Reads the given trees as a compaction reads the engine's. */
export function readerOf(trees: [string, Json][]): TreeReader {
  const byName = new Map(trees);
  return (namespace, path) => valueAt(byName.get(namespace) ?? null, path);
}

/** Rules that let everyone read and write, for tests of the protocol itself. */
export const openRules = { rules: { '.read': true, '.write': true } };

/** A backend whose database uses `rules` (written to a temporary rules file). */
export async function startDatabaseBackend(
  rules: unknown = openRules,
  options: TestBackendOptions = {},
): Promise<TestBackend> {
  const folder = mkdtempSync(join(tmpdir(), 'tazzle-rules-'));
  const rulesFile = join(folder, 'database.rules.json');
  writeFileSync(rulesFile, JSON.stringify(rules));
  const backend = await startTestBackend({ rulesFile, ...options });
  return {
    ...backend,
    async dispose() {
      try {
        await backend.dispose();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

export interface DatabaseServer {
  port: number;
  dataDir: string;
  url: string;
  settings: BackendSettings;
  auth: AuthService;
  database: DatabaseService;
  dispose(): Promise<void>;
}

/**
 * The auth and database services alone on a loopback port, with the database service object at
 * hand and its options (origins, limits) chosen by the test. A data folder the test gives is
 * kept when the server is disposed, for a restart.
 */
export async function startDatabaseServer(
  options: {
    dataDir?: string;
    rules?: unknown;
    allowedOrigins?: readonly string[];
    origins?: OriginCheck;
    limits?: Partial<DatabaseLimits>;
    settings?: Partial<BackendSettings>;
  } = {},
): Promise<DatabaseServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tazzle-database-'));
  const rulesFile = join(dataDir, 'database.rules.json');
  writeFileSync(rulesFile, JSON.stringify(options.rules ?? openRules));
  const base = backendSettings();
  const settings = {
    ...base,
    ...options.settings,
    databaseLimits: { ...base.databaseLimits, ...options.limits },
  };
  const auth = await createAuthService({ dataDir, testTokens: false, settings });
  const database = await createDatabaseService({
    dataDir,
    rulesFile,
    auth,
    settings,
    testTokens: false,
    ...(options.allowedOrigins === undefined ? {} : { allowedOrigins: options.allowedOrigins }),
    ...(options.origins === undefined ? {} : { origins: options.origins }),
  });
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://test.local');
      if (!(await auth.handle(req, res, url)) && !(await database.handle(req, res, url)))
        res.writeHead(404).end();
    })();
  });
  server.on('upgrade', (req, socket, head) => {
    if (!database.upgrade?.(req, socket, head, new URL(req.url ?? '/', 'http://test.local')))
      socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    dataDir,
    url: `http://127.0.0.1:${port}`,
    settings,
    auth,
    database,
    async dispose() {
      server.closeAllConnections();
      await database.close?.();
      await new Promise((resolve) => server.close(resolve));
      await auth.close?.();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
