import type { IncomingMessage } from 'node:http';
import ipaddr from 'ipaddr.js';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { addressKey } from './address.ts';
import type { LargeMessages } from './large-message.ts';
import { UnfinishedBudget } from './unfinished.ts';
import { Connection, MAX_FRAME, type ConnectionContext, type Revocations } from './connection.ts';
import type { CredentialOptions } from './credentials.ts';
import type { Engine } from './engine.ts';
import { DatabaseError } from './errors.ts';
import type { DatabaseLimits } from './limits.ts';
import type { Namespace } from './namespace.ts';
import type { WriteRate } from './write-rate.ts';

/** How often idle sockets are pinged; one missed pong in a row closes the socket. */
const HEARTBEAT_MS = 30_000;

export interface TransportOptions {
  engine: Engine;
  credentials: CredentialOptions;
  limits: DatabaseLimits;
  /** Namespace of a socket that names none. */
  defaultNamespace: string;
  /** Origins besides the backend's own whose pages may open a socket. */
  allowedOrigins: readonly string[];
  /** The server's policy of origins, when it has one; it then decides alone. */
  origins?: OriginCheck;
  /** Shared with the REST API, so that an address has one budget of anonymous writes. */
  writeRate: WriteRate;
  largeMessages: LargeMessages;
}

/** Which pages may call the backend (no `Origin`: not a page). */
export interface OriginCheck {
  allows(origin: string | undefined): boolean;
}

export interface Transport {
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => boolean;
  /** Ends the rights of every socket signed in as `uid`. */
  revokeUid: (uid: string) => void;
  close: () => void;
}

/** Refuses an upgrade with a plain HTTP answer, before any WebSocket exists. */
function refuse(socket: Duplex, status: string, reason: string): void {
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The origins of the backend itself as seen on this request's connection: the address and port it
 * arrived at, and the loopback names when that address is one. Never the request's `Host`: a page
 * on a rebound DNS name reaches a loopback port with its own name as `Host`.
 */
function ownOrigins(req: IncomingMessage): string[] {
  const { localAddress, localPort } = req.socket;
  if (localAddress === undefined || localPort === undefined) return [];
  const address = ipaddr.isValid(localAddress) ? ipaddr.process(localAddress) : null;
  if (address === null) return [];
  const name = address.kind() === 'ipv6' ? `[${address.toString()}]` : address.toString();
  const names = address.range() === 'loopback' ? [...LOOPBACK_NAMES, name] : [name];
  return names.map((host) => `http://${host}:${String(localPort)}`);
}

/**
 * A page may open a socket from the backend's own origin or a configured one; callers without an
 * `Origin` (the SDK in Node, tools) are not pages that another site could have sent.
 */
function originAllowed(req: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin?.toLowerCase();
  if (origin === undefined) return true;
  return allowed.has(origin) || ownOrigins(req).includes(origin);
}

/** The database's WebSocket endpoint: acceptance, per-address and memory bounds, keep-alive. */
export function createTransport(options: TransportOptions): Transport {
  const { engine, credentials, limits } = options;
  const allowed = new Set(options.allowedOrigins.map((origin) => origin.replace(/\/$/, '').toLowerCase()));
  // Pongs are sent by the connection, after the frames on their way (see SocketOutput).
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME,
    perMessageDeflate: false,
    autoPong: false,
  });
  const connections = new Map<WebSocket, Connection>();
  /** Open connections by session id, for the `ls` of a reconnecting client. */
  const sessions = new Map<string, Connection>();
  engine.whenRulesChange((namespace) => {
    for (const connection of connections.values())
      if (connection.namespace === namespace) connection.revokeUnreadable();
  });
  const perAddress = new Map<string, number>();
  const unfinished = new UnfinishedBudget(limits.unfinishedChars, limits.unfinishedCharsPerAddress);
  const { writeRate } = options;
  const revocations: Revocations = new Map();
  const { largeMessages } = options;

  const heartbeat = setInterval(() => {
    // A revocation matters only to the credentials being verified when it happened.
    const old = Date.now() - HEARTBEAT_MS;
    for (const [uid, time] of revocations) if (time < old) revocations.delete(uid);
    for (const [ws, connection] of connections) {
      if (!connection.alive) {
        ws.terminate();
        continue;
      }
      connection.alive = false;
      connection.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const accept = (ws: WebSocket, req: IncomingMessage, url: URL, address: string) => {
    const release = () => {
      const count = (perAddress.get(address) ?? 1) - 1;
      if (count === 0) perAddress.delete(address);
      else perAddress.set(address, count);
    };
    let connection: Connection;
    let namespace: Namespace;
    try {
      namespace = engine.open(url.searchParams.get('ns') ?? options.defaultNamespace);
      const context: ConnectionContext = { address, unfinished, writeRate, revocations, largeMessages };
      connection = new Connection(
        ws,
        engine,
        namespace,
        credentials,
        req.headers.host ?? 'localhost',
        context,
      );
    } catch (error) {
      const reason = error instanceof DatabaseError ? error.message : 'Internal error';
      ws.send(JSON.stringify({ t: 'c', d: { t: 'e', d: reason } }));
      ws.close(1008, reason.slice(0, 120));
      release();
      return;
    }
    // By name: a namespace first written meanwhile is a new object, still the same client's.
    const last = sessions.get(url.searchParams.get('ls') ?? '');
    if (last?.namespace.name === connection.namespace.name) last.replace();
    connections.set(ws, connection);
    sessions.set(connection.session, connection);
    ws.on('message', (data: Buffer) => {
      connection.frame(data.toString('utf8'));
    });
    ws.on('ping', (data: Buffer) => {
      connection.pong(data);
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
      release();
      connection.drop();
      engine.release(namespace);
    });
  };

  return {
    upgrade(req, socket, head, url) {
      if (url.pathname !== '/.ws') return false;
      const origin = req.headers.origin;
      if (options.origins === undefined ? !originAllowed(req, allowed) : !options.origins.allows(origin)) {
        refuse(socket, '403 Forbidden', 'Origin not allowed');
        return true;
      }
      const address = addressKey(req.socket.remoteAddress);
      const count = perAddress.get(address) ?? 0;
      if (count >= limits.connectionsPerAddress) {
        refuse(socket, '429 Too Many Requests', 'Too many connections from this address');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
        accept(ws, req, url, address);
      });
      return true;
    },
    revokeUid(uid) {
      revocations.set(uid, Date.now());
      for (const connection of connections.values()) connection.revokeUid(uid);
    },
    close() {
      clearInterval(heartbeat);
      for (const [ws, connection] of connections) {
        connection.drop();
        ws.terminate();
      }
      connections.clear();
      sessions.clear();
      wss.close();
    },
  };
}
