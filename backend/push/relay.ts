import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { RelayStore, type Registration } from './relay-store.ts';
import type { NotificationPayload } from './request.ts';

/**
 * The relay's messages, as JSON text frames.
 * Device to relay: `{type:"register", id?, secret?}` first, then `{type:"ack", seq}` per push.
 * Relay to device: `{type:"registration", id, secret}`, then `{type:"notification", seq, payload}`
 * for every waiting and every new push, and `{type:"link", seq, link}` for a deep link. A push stays kept until the device acknowledges it, so a
 * push sent while the connection drops is delivered again on the next one; devices skip a `seq`
 * they have already seen.
 */
/** What the relay keeps for a device and sends it, with a `seq` added. */
export type RelayFrame =
  { type: 'notification'; payload: NotificationPayload } | { type: 'link'; link: string };

export type DeviceMessage = { type: 'register'; id?: string; secret?: string } | { type: 'ack'; seq: number };

const registerWithinMs = 10_000;
const heartbeatMs = 30_000;
const expireEveryMs = 60 * 60 * 1000;

function readMessage(data: RawData): DeviceMessage | undefined {
  try {
    const buffer = Array.isArray(data)
      ? Buffer.concat(data)
      : data instanceof ArrayBuffer
        ? Buffer.from(data)
        : data;
    const message = JSON.parse(buffer.toString('utf8')) as Record<string, unknown>;
    if (message.type === 'ack' && Number.isSafeInteger(message.seq))
      return { type: 'ack', seq: message.seq as number };
    if (message.type !== 'register') return undefined;
    const shortText = (value: unknown) =>
      typeof value === 'string' && value.length <= 200 ? value : undefined;
    const id = shortText(message.id);
    const secret = shortText(message.secret);
    return {
      type: 'register',
      ...(id === undefined ? {} : { id }),
      ...(secret === undefined ? {} : { secret }),
    };
  } catch {
    return undefined;
  }
}

export class PushRelay {
  private readonly store: RelayStore;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly connected = new Map<string, Set<WebSocket>>();
  /** Whether each connection answered the last ping. */
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly timers: NodeJS.Timeout[];

  constructor(dataDir: string, now?: () => number) {
    this.store = new RelayStore(dataDir, now);
    this.store.expire();
    this.timers = [
      setInterval(() => {
        this.store.expire();
      }, expireEveryMs),
      setInterval(() => {
        this.heartbeat();
      }, heartbeatMs),
    ];
    for (const timer of this.timers) timer.unref();
  }

  knows(deviceId: string): boolean {
    return this.store.knows(deviceId);
  }

  /** Keeps the push for each device and sends it to those connected now; answers the devices it took. */
  send(deviceIds: string[], frame: RelayFrame): Set<string> {
    const queued = this.store.enqueue(deviceIds, frame);
    for (const [id, seq] of queued) {
      for (const socket of this.connected.get(id) ?? []) socket.send(JSON.stringify({ ...frame, seq }));
    }
    return new Set(queued.keys());
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.sockets.handleUpgrade(req, socket, head, (ws) => {
      this.accept(ws);
    });
  }

  private accept(ws: WebSocket): void {
    let registration: Registration | undefined;
    const timeout = setTimeout(() => {
      ws.close(1008, 'register first');
    }, registerWithinMs);
    this.alive.set(ws, true);
    ws.on('pong', () => {
      this.alive.set(ws, true);
    });
    ws.on('message', (data) => {
      const message = readMessage(data);
      if (message === undefined || (message.type === 'register') === (registration !== undefined)) {
        ws.close(1008, 'unexpected message');
        return;
      }
      if (message.type === 'ack') {
        if (registration !== undefined) this.store.acknowledge(registration.id, message.seq);
        return;
      }
      clearTimeout(timeout);
      registration = this.store.register(message);
      const { id } = registration;
      let sockets = this.connected.get(id);
      if (sockets === undefined) this.connected.set(id, (sockets = new Set()));
      sockets.add(ws);
      ws.send(JSON.stringify({ type: 'registration', ...registration }));
      for (const { seq, payload } of this.store.pending(id))
        ws.send(JSON.stringify({ ...(payload as RelayFrame), seq }));
    });
    ws.on('close', () => {
      clearTimeout(timeout);
      if (registration === undefined) return;
      const sockets = this.connected.get(registration.id);
      sockets?.delete(ws);
      if (sockets?.size === 0) this.connected.delete(registration.id);
    });
    ws.on('error', () => {
      ws.terminate();
    });
  }

  /** Drops connections whose device stopped answering pings, so its pushes wait for the next one. */
  private heartbeat(): void {
    for (const ws of this.sockets.clients) {
      if (this.alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      ws.ping();
    }
  }

  close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    for (const ws of this.sockets.clients) ws.terminate();
    return new Promise((resolve) => {
      this.sockets.close(() => {
        this.store.close();
        resolve();
      });
    });
  }
}
