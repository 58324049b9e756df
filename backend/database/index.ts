import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';
import type { AuthService } from '../auth/index.ts';
import type { CredentialOptions } from './credentials.ts';
import { Engine, ownerCaller } from './engine.ts';
import { LargeMessages } from './large-message.ts';
import { restHandler } from './rest.ts';
import { Store } from './store.ts';
import { createTransport, type OriginCheck } from './transport.ts';
import { deepCopy, parsePath, plainValue } from './tree.ts';
import { WriteRate } from './write-rate.ts';

export interface DatabaseService extends Service {
  /** Reads a value with the server's own rights (no rules); null when absent. */
  read(namespace: string, path: string): unknown;
  /** Writes with the server's own rights, durably, and tells every listener. */
  write(namespace: string, path: string, value: unknown): Promise<void>;
  /**
   * Ends the rights of every open socket signed in as `uid` at once (its password changed or the
   * account was deleted): the socket is signed out, told so, and loses the listens it may no
   * longer read.
   */
  revokeUid(uid: string): void;
  /** Commit counters of the write log, for the benchmarks. */
  readonly stats: { writes: number; batches: number };
  /** Rewrites the snapshot and empties the log now, as it happens when the log has grown. */
  compact(): Promise<void>;
}

export function createDatabaseService(options: {
  dataDir: string;
  rulesFile: string;
  auth: AuthService;
  settings: BackendSettings;
  testTokens: boolean;
  /** Origins besides the backend's own whose pages may open a database socket. */
  allowedOrigins?: readonly string[];
  /** The server's policy of origins; when given it decides alone, `allowedOrigins` unused. */
  origins?: OriginCheck;
}): Promise<DatabaseService> {
  const { settings } = options;
  const limits = settings.databaseLimits;
  const store = new Store(options.dataDir);
  const engine = Engine.open({
    store,
    rulesFile: options.rulesFile,
    adminEmail: settings.adminEmail,
    budget: {
      app: settings.projectId,
      namespaces: limits.namespaces,
      anonymousNamespaces: limits.anonymousNamespaces,
    },
  });
  const credentials: CredentialOptions = { auth: options.auth, settings, testTokens: options.testTokens };
  const writeRate = new WriteRate(limits.anonymousWritesPerSecond, limits.anonymousWriteBurst);
  const largeMessages = new LargeMessages();
  const transport = createTransport({
    engine,
    credentials,
    limits,
    defaultNamespace: settings.projectId,
    allowedOrigins: options.allowedOrigins ?? [],
    ...(options.origins === undefined ? {} : { origins: options.origins }),
    writeRate,
    largeMessages,
  });

  return Promise.resolve({
    stats: store.stats,
    compact: () => engine.compact(),
    handle: restHandler(engine, credentials, settings.projectId, writeRate, largeMessages),
    upgrade: transport.upgrade,
    revokeUid: transport.revokeUid,
    read(namespace: string, path: string): unknown {
      return deepCopy(plainValue(engine.lookup(namespace).read(parsePath(path))));
    },
    write(namespace: string, path: string, value: unknown): Promise<void> {
      try {
        return engine.write(engine.lookup(namespace), ownerCaller, {
          path: parsePath(path),
          kind: 'set',
          data: value,
        });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    close(): Promise<void> {
      transport.close();
      writeRate.close();
      largeMessages.close();
      engine.close();
      return Promise.resolve();
    },
  });
}
