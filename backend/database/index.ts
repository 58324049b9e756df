import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';
import type { AuthService } from '../auth/index.ts';
import { Connection, MAX_MESSAGE } from './connection.ts';
import type { CredentialOptions } from './credentials.ts';
import { Engine, ownerCaller } from './engine.ts';
import { DatabaseError } from './errors.ts';
import { restHandler } from './rest.ts';
import { Store } from './store.ts';
import { deepCopy, parsePath, plainValue } from './tree.ts';

export interface DatabaseService extends Service {
  /** Reads a value with the server's own rights (no rules); null when absent. */
  read(namespace: string, path: string): unknown;
  /** Writes with the server's own rights, durably, and tells every listener. */
  write(namespace: string, path: string, value: unknown): Promise<void>;
  /** Commit counters of the write log, for the benchmarks. */
  readonly stats: { writes: number; batches: number };
  /** Rewrites the snapshot and empties the log now, as it happens when the log has grown. */
  compact(): Promise<void>;
}

/** How often idle sockets are pinged; one missed pong in a row closes the socket. */
const HEARTBEAT_MS = 30_000;

export function createDatabaseService(options: {
  dataDir: string;
  rulesFile: string;
  auth: AuthService;
  settings: BackendSettings;
  testTokens: boolean;
}): Promise<DatabaseService> {
  const { settings } = options;
  const store = new Store(options.dataDir);
  const engine = Engine.open({ store, rulesFile: options.rulesFile, adminEmail: settings.adminEmail });
  const credentials: CredentialOptions = { auth: options.auth, settings, testTokens: options.testTokens };
  const rest = restHandler(engine, credentials, settings.projectId);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE + 1024,
    perMessageDeflate: false,
  });
  const connections = new Map<WebSocket, Connection>();
  /** Open connections by session id, for the `ls` of a reconnecting client. */
  const sessions = new Map<string, Connection>();

  const heartbeat = setInterval(() => {
    for (const [ws, connection] of connections) {
      if (!connection.alive) {
        ws.terminate();
        continue;
      }
      connection.alive = false;
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const accept = (ws: WebSocket, req: IncomingMessage, url: URL) => {
    let connection: Connection;
    try {
      const namespace = engine.namespace(url.searchParams.get('ns') ?? settings.projectId);
      connection = new Connection(ws, engine, namespace, credentials, req.headers.host ?? 'localhost');
    } catch (error) {
      const reason = error instanceof DatabaseError ? error.message : 'Internal error';
      ws.send(JSON.stringify({ t: 'c', d: { t: 'e', d: reason } }));
      ws.close(1008, reason.slice(0, 120));
      return;
    }
    const last = sessions.get(url.searchParams.get('ls') ?? '');
    if (last?.namespace === connection.namespace) last.replace();
    connections.set(ws, connection);
    sessions.set(connection.session, connection);
    ws.on('message', (data: Buffer) => {
      connection.frame(data.toString('utf8'));
    });
    ws.on('pong', () => {
      connection.alive = true;
    });
    ws.on('error', (error) => {
      console.error('database: websocket error', error.message);
    });
    ws.on('close', () => {
      connections.delete(ws);
      sessions.delete(connection.session);
      connection.drop();
    });
  };

  return Promise.resolve({
    stats: store.stats,
    compact: () => engine.compact(),
    handle: rest,
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
      if (url.pathname !== '/.ws') return false;
      wss.handleUpgrade(req, socket, head, (ws) => {
        accept(ws, req, url);
      });
      return true;
    },
    read(namespace: string, path: string): unknown {
      return deepCopy(plainValue(engine.namespace(namespace).read(parsePath(path))));
    },
    write(namespace: string, path: string, value: unknown): Promise<void> {
      try {
        return engine.write(engine.namespace(namespace), ownerCaller, {
          path: parsePath(path),
          kind: 'set',
          data: value,
        });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    close(): Promise<void> {
      clearInterval(heartbeat);
      for (const [ws, connection] of connections) {
        connection.drop();
        ws.terminate();
      }
      connections.clear();
      sessions.clear();
      wss.close();
      engine.close();
      return Promise.resolve();
    },
  });
}
