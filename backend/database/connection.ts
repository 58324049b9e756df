import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { writeCost, type WriteRate } from './write-rate.ts';
import { LARGE_MESSAGE, type LargeMessages } from './large-message.ts';
import type { UnfinishedBudget } from './unfinished.ts';
import { writeInSlices } from './sliced-write.ts';
import { callerFor, type CredentialOptions } from './credentials.ts';
import { anonymous, ownerCaller, type Caller, type Engine, type WriteRequest } from './engine.ts';
import { DatabaseError } from './errors.ts';
import { textFrames, type Outgoing } from './frames.ts';
import { SocketOutput } from './socket-output.ts';
import { turnSpent } from './turn.ts';
import type { Listen, Namespace } from './namespace.ts';
import { parseWireQuery, type QuerySpec } from './query.ts';
import { parsePath, pathText } from './tree.ts';

/** Largest message a client may send, after joining its frames. */
export const MAX_MESSAGE = 16 * 1024 * 1024;
/**
 * Largest single frame. The SDK splits every message into frames of 16384 characters (at most
 * 48 KiB of UTF-8); the WebSocket library holds a frame whole until its last byte, outside the
 * budget of unfinished messages, so a larger frame would let each socket hold that much for free.
 */
export const MAX_FRAME = 64 * 1024;
/** A client that reads slower than this much queued output is cut off rather than buffered. */
const MAX_BUFFERED = 64 * 1024 * 1024;
const MAX_LISTENS = 10_000;
const MAX_ON_DISCONNECT = 10_000;
/**
 * Messages, and their characters, held back while an earlier one is being handled (a credential
 * verified, a large message parsed, a write waiting for its namespace).
 */
const MAX_WAITING = 1000;
const MAX_WAITING_CHARS = 2 * MAX_MESSAGE;
const FRAME_COUNT = /^\d{1,6}$/;
/** Actions that write, which wait while a write in slices holds the namespace. */
const WRITES = new Set(['p', 'm', 'o', 'om']);

type Body = Record<string, unknown>;

/** When each uid's rights were last revoked, for credentials whose verification was under way. */
export type Revocations = Map<string, number>;

/** A multi-frame message being received: frames still to come, and the characters it holds. */
interface Frames {
  expected: number;
  parts: string[];
  size: number;
  held: number;
}

/** What a connection shares with the others: budgets, and who it is counted as. */
export interface ConnectionContext {
  /** The caller's address as per-address limits count it. */
  address: string;
  unfinished: UnfinishedBudget;
  writeRate: WriteRate;
  revocations: Revocations;
  largeMessages: LargeMessages;
}

interface Reply {
  s: string;
  d: unknown;
}

const ok = (d: unknown = ''): Reply => ({ s: 'ok', d });
const OK: Reply = ok();
const failure = (error: unknown): Reply => {
  if (error instanceof DatabaseError) return { s: error.status, d: error.message };
  console.error('database: request failed', error);
  return { s: 'unavailable', d: 'Internal error' };
};

/** The path of a request; one that is `written` may end in `.priority`. */
function pathOf(body: Body, written = false): string[] {
  if (typeof body.p !== 'string') throw new DatabaseError('invalid_request', 'Missing path "p"');
  return parsePath(body.p, [], written);
}

/** Connections sent something this turn, in the order of their first message. */
let due: Connection[] = [];

/**
 * A turn that writes to this many sockets (a write heard by many listeners) has the sockets
 * written by the thread pool, several at once; fewer are written at once from the main thread.
 */
const PARALLEL_FROM = 64;

/**
 * Writes every connection's output of this turn in one pass after the current task, so that a
 * write heard on thousands of sockets schedules one callback, not one per socket.
 */
function flushDue(): void {
  const connections = due;
  due = [];
  const parallel = connections.length >= PARALLEL_FROM;
  for (const connection of connections) connection.flush(parallel);
}

function flushSoon(connection: Connection): void {
  if (due.length === 0) process.nextTick(flushDue);
  due.push(connection);
}

/**
 * One client's WebSocket session: framing, its listens, its auth and its onDisconnect queue.
 * Messages are handled strictly in order; while an `auth` is being verified, a large message
 * parsed and written, or a write waits for its namespace, the ones behind it wait, so every
 * request is judged with the credential sent before it.
 */
export class Connection {
  private caller: Caller = anonymous;
  private readonly listens = new Map<string, Listen>();
  /** The `q` each tagged listen was made with, to name it when it is revoked. */
  private readonly wireQueries = new Map<Listen, unknown>();
  private onDisconnect: WriteRequest[] = [];
  private frames: Frames | null = null;
  /** Set once the socket is being closed for want of memory; its remaining frames are dropped. */
  private overloaded = false;
  private readonly waiting: string[] = [];
  private waitingChars = 0;
  private busy = false;
  /** Set while the messages behind wait for a later turn, this one's share being spent. */
  private deferred = false;
  private expiry: NodeJS.Timeout | undefined;
  private closed = false;
  /** Cleared by each server ping, set by the pong. */
  alive = true;
  /** Named by the client as `ls` when it reconnects, so a new socket can take over from this one. */
  readonly session = randomBytes(8).toString('hex');

  /*
   * Everything sent in one turn of the event loop (a batch of write acks, a fan-out) leaves as one
   * buffer of frames in one socket write; a shared frame sent alone is written as it is. The
   * frames go to the socket beside the ws sender (`SocketOutput`), whose own frames (pings, pongs,
   * close) are asked for through `output.afterWrites`, so they never land inside ours.
   */
  private outgoing: Outgoing[] = [];
  /** Set once a close was asked for, which may wait for a write under way. */
  private closing = false;
  private readonly output = new SocketOutput((this.ws as unknown as { _socket: Socket })._socket);

  /**
   * Writes what this turn queued for the socket; called once per turn by `flushDue`, or before a
   * close. `parallel`: by the thread pool, when the socket has nothing else on its way.
   */
  flush(parallel = false): void {
    const messages = this.outgoing;
    if (messages.length === 0) return;
    this.outgoing = [];
    if (this.closed || this.closing || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount + this.output.pending > MAX_BUFFERED) {
      this.ws.terminate();
      return;
    }
    const only = messages.length === 1 ? messages[0] : undefined;
    const frames = only !== undefined && typeof only !== 'string' ? only.bytes : textFrames(messages);
    this.output.write(frames, parallel);
  }

  /** Closes the socket after what it was sent before; nothing sent later goes out. */
  private close(code: number, reason: string): void {
    this.flush();
    this.closing = true;
    this.output.afterWrites(() => {
      this.ws.close(code, reason);
    });
  }

  /** The server's keep-alive ping, after the frames on their way. */
  ping(): void {
    this.output.afterWrites(() => {
      this.ws.ping();
    });
  }

  /** Answers a client's ping. */
  pong(data: Buffer): void {
    this.output.afterWrites(() => {
      if (this.ws.readyState === this.ws.OPEN) this.ws.pong(data);
    });
  }

  constructor(
    private readonly ws: WebSocket,
    private readonly engine: Engine,
    readonly namespace: Namespace,
    private readonly credentials: CredentialOptions,
    host: string,
    private readonly context: ConnectionContext,
  ) {
    const hello = { ts: Date.now(), v: '5', h: host, s: this.session };
    this.send(JSON.stringify({ t: 'c', d: { t: 'h', d: hello } }));
  }

  send(message: Outgoing): void {
    if (this.closed) return;
    if (this.outgoing.length === 0) flushSoon(this);
    this.outgoing.push(message);
  }

  private controlError(message: string): void {
    this.send(JSON.stringify({ t: 'c', d: { t: 'e', d: message } }));
  }

  /** One WebSocket frame: a frame count, a keep-alive, a part of a message or a whole one. */
  frame(text: string): void {
    if (this.overloaded) return;
    const frames = this.frames;
    if (frames !== null) {
      frames.size += text.length;
      if (frames.size <= MAX_MESSAGE) {
        if (!this.reserve(frames, text.length)) return;
        frames.parts.push(text);
      } else this.release(frames);
      if (--frames.expected > 0) return;
      this.frames = null;
      const whole = frames.size > MAX_MESSAGE ? null : frames.parts.join('');
      this.release(frames);
      if (whole === null) this.controlError(`Message larger than ${MAX_MESSAGE} bytes refused`);
      else this.message(whole);
      return;
    }
    if (FRAME_COUNT.test(text)) {
      const count = Number(text);
      if (count > 0) this.frames = { expected: count, parts: [], size: 0, held: 0 };
      return;
    }
    this.message(text);
  }

  /**
   * Counts a part against the budget shared by all connections and the one of its address. When
   * either is spent the socket is
   * closed as overloaded (1013): the SDK reconnects after a pause and sends its writes again.
   */
  private reserve(frames: Frames, length: number): boolean {
    if (this.context.unfinished.reserve(this.context.address, length)) {
      frames.held += length;
      return true;
    }
    this.release(frames);
    this.frames = null;
    this.overloaded = true;
    this.close(1013, 'Server busy: too many unfinished messages');
    return false;
  }

  private release(frames: Frames): void {
    this.context.unfinished.release(this.context.address, frames.held);
    frames.held = 0;
    frames.parts = [];
  }

  private message(text: string): void {
    if (this.mustWait()) {
      // Messages left for the next turn are bounded by their characters alone: a burst is not a fault.
      const tooMany = this.busy && this.waiting.length >= MAX_WAITING;
      if (tooMany || this.waitingChars + text.length > MAX_WAITING_CHARS) {
        this.close(1008, 'Too many messages waiting');
      } else {
        this.waiting.push(text);
        this.waitingChars += text.length;
      }
      return;
    }
    this.handleText(text);
  }

  /**
   * Whether the next message must wait: behind one being handled, or for a later turn of the
   * event loop once this turn's share is spent.
   */
  private mustWait(): boolean {
    if (!this.busy && !this.deferred && turnSpent()) {
      this.deferred = true;
      setImmediate(this.resume);
    }
    return this.busy || this.deferred;
  }

  private readonly resume = (): void => {
    this.deferred = false;
    this.drain();
  };

  private handleText(text: string): void {
    if (text.length > LARGE_MESSAGE) {
      this.large(text);
      return;
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      this.controlError('Malformed message: not JSON');
      return;
    }
    this.handle(envelope, text);
  }

  /** The request of a message, or null (answered with a server error) when it holds none. */
  private requestOf(envelope: unknown): { r: number; a: string; body: Body } | null {
    const { t, d } = (typeof envelope === 'object' && envelope !== null ? envelope : {}) as Body;
    const inner = (typeof d === 'object' && d !== null ? d : {}) as Body;
    if (t === 'c') {
      if (inner.t === 'p') this.send('{"t":"c","d":{"t":"o","d":{}}}');
      return null;
    }
    const { r, a, b } = inner;
    if (t !== 'd' || typeof r !== 'number' || typeof a !== 'string') {
      this.controlError('Malformed message: expected {"t":"d","d":{"r":<number>,"a":<action>,"b":{…}}}');
      return null;
    }
    return { r, a, body: (typeof b === 'object' && b !== null && !Array.isArray(b) ? b : {}) as Body };
  }

  private handle(envelope: unknown, text: string): void {
    const request = this.requestOf(envelope);
    if (request === null) return;
    const { r, a, body } = request;
    // While a write in slices holds the namespace, the writes behind it wait, in order.
    const held = WRITES.has(a) ? this.engine.writesHeld(this.namespace.name) : undefined;
    if (held !== undefined) {
      this.busy = true;
      this.waiting.unshift(text);
      this.waitingChars += text.length;
      void held.then(() => {
        this.busy = false;
        this.drain();
      });
      return;
    }
    try {
      this.dispatch(a, body, r, text.length);
    } catch (error) {
      this.reply(r, failure(error));
    }
  }

  /**
   * A message too long to parse on the main thread: parsed by the parser thread, and a write of
   * many children then checked and applied in slices. The messages behind it wait, as always.
   */
  private large(text: string): void {
    this.busy = true;
    void this.context.largeMessages
      .parse(text)
      .then(async (parsed) => {
        if (parsed === null) {
          this.controlError('Malformed message: not JSON');
          return;
        }
        const request = this.requestOf(parsed.head);
        if (request === null) return;
        const { r, a, body } = request;
        if ((a === 'p' || a === 'm') && parsed.data !== 'whole') {
          try {
            this.countWrite(text.length);
            const kind = a === 'p' ? 'set' : 'merge';
            await writeInSlices(this.engine, this.namespace.name, this.caller, {
              path: pathOf(body),
              kind,
              message: parsed,
              ...(typeof body.h === 'string' && kind === 'set' ? { hash: body.h } : {}),
            });
            this.reply(r, OK);
          } catch (error) {
            this.reply(r, failure(error));
          }
          return;
        }
        if (parsed.data !== 'whole') {
          const data: Body = parsed.data === 'array' ? ([] as unknown as Body) : {};
          for (const part of parsed.parts) Object.assign(data, JSON.parse(part));
          body.d = data;
        }
        try {
          this.dispatch(a, body, r, text.length);
        } catch (error) {
          this.reply(r, failure(error));
        }
      })
      .finally(() => {
        this.busy = false;
        this.drain();
      });
  }

  private reply(r: number, answer: Reply): void {
    this.send(
      answer.s === 'ok' && answer.d === ''
        ? `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`
        : JSON.stringify({ t: 'd', d: { r, b: answer } }),
    );
  }

  private dispatch(action: string, body: Body, r: number, size: number): void {
    // Writes, by far the most frequent action, reply from their commit and need no closure here.
    if (action === 'p' || action === 'm') {
      this.write(body, action === 'p' ? 'set' : 'merge', r, size);
      return;
    }
    const reply = (answer: Reply) => {
      this.reply(r, answer);
    };
    switch (action) {
      case 'q':
        this.listen(body, reply);
        break;
      case 'n':
        this.unlisten(body);
        reply(ok());
        break;
      case 'g':
        this.get(body, reply);
        break;
      case 'o':
      case 'om':
        this.queueOnDisconnect(body, action === 'o' ? 'set' : 'merge', reply, size);
        break;
      case 'oc':
        this.cancelOnDisconnect(pathOf(body));
        reply(ok());
        break;
      case 'auth':
      case 'gauth':
        this.authenticate(body, reply);
        break;
      case 'unauth':
        clearTimeout(this.expiry);
        this.caller = anonymous;
        this.revokeUnreadable();
        reply(ok('unauthenticated'));
        break;
      case 's':
      case 'appcheck':
      case 'unappeck':
      case 'echo':
        reply(ok());
        break;
      default:
        reply({ s: 'invalid_request', d: `Unknown action "${action.slice(0, 50)}"` });
    }
  }

  private cancelOnDisconnect(path: string[]): void {
    const prefix = pathText(path);
    this.onDisconnect = this.onDisconnect.filter((request) => {
      const text = pathText(request.path);
      return !(text === prefix || text.startsWith(prefix === '/' ? '/' : prefix + '/'));
    });
  }

  private listenKey(path: string[], tag: unknown): string {
    return `${pathText(path)}|${typeof tag === 'number' ? tag : 'default'}`;
  }

  /**
   * Runs `then` once the query's index is ready. A long list's first query has its index built in
   * slices; the messages behind it wait, as behind an `auth`, so the order holds.
   */
  private whenIndexed(
    path: string[],
    spec: QuerySpec | undefined,
    then: () => void,
    reply: (answer: Reply) => void,
  ): void {
    const pending = this.namespace.prepareQuery(path, spec);
    if (pending === undefined) {
      then();
      return;
    }
    this.busy = true;
    // A failed build leaves the list to be scanned; the query runs either way.
    void pending
      .catch(() => undefined)
      .then(() => {
        this.busy = false;
        if (this.closed) return;
        try {
          then();
        } catch (error) {
          reply(failure(error));
        }
        this.drain();
      });
  }

  private listen(body: Body, reply: (answer: Reply) => void): void {
    const path = pathOf(body);
    const tag = typeof body.t === 'number' ? body.t : undefined;
    const spec = tag === undefined ? undefined : parseWireQuery(body.q);
    this.engine.checkRead(this.namespace, this.caller, path, spec);
    this.whenIndexed(
      path,
      spec,
      () => {
        this.addListen(body, path, tag, spec, reply);
      },
      reply,
    );
  }

  private addListen(
    body: Body,
    path: string[],
    tag: number | undefined,
    spec: QuerySpec | undefined,
    reply: (answer: Reply) => void,
  ): void {
    const key = this.listenKey(path, tag);
    const previous = this.listens.get(key);
    if (previous !== undefined) {
      this.namespace.removeListen(previous);
      this.wireQueries.delete(previous);
    } else if (this.listens.size >= MAX_LISTENS)
      throw new DatabaseError('too_big', `More than ${MAX_LISTENS} listens on one connection`);
    const listen: Listen = {
      path,
      queryId: `${pathText(path)}|${JSON.stringify(tag === undefined ? null : (body.q ?? null))}`,
      keys: new Set(),
      send: (message) => {
        this.send(message);
      },
      ...(tag === undefined || spec === undefined ? {} : { tag, spec }),
    };
    const initial = this.namespace.initialMessage(listen, typeof body.h === 'string' ? body.h : undefined);
    if (initial !== null) this.send(initial);
    this.listens.set(key, listen);
    if (tag !== undefined) this.wireQueries.set(listen, body.q);
    this.namespace.addListen(listen);
    // The SDK logs Firebase's advice to add the index.
    reply(ok(this.namespace.unindexed(path, spec) === undefined ? {} : { w: ['no_index'] }));
  }

  private unlisten(body: Body): void {
    const key = this.listenKey(pathOf(body), body.t);
    const listen = this.listens.get(key);
    if (listen === undefined) return;
    this.listens.delete(key);
    this.wireQueries.delete(listen);
    this.namespace.removeListen(listen);
  }

  /**
   * After a change of credential or of the rules, ends the listens they no longer let it read, as
   * Firebase does.
   */
  revokeUnreadable(): void {
    for (const [key, listen] of this.listens) {
      try {
        this.engine.checkRead(this.namespace, this.caller, listen.path, listen.spec);
      } catch {
        this.listens.delete(key);
        this.namespace.removeListen(listen);
        const query = this.wireQueries.get(listen);
        this.wireQueries.delete(listen);
        const body = { p: pathText(listen.path), ...(listen.tag === undefined ? {} : { q: [query] }) };
        this.send(JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
      }
    }
  }

  private request(body: Body, kind: 'set' | 'merge'): WriteRequest {
    const request: WriteRequest = { path: pathOf(body, true), kind, data: body.d };
    if (typeof body.h === 'string' && kind === 'set') request.hash = body.h;
    return request;
  }

  /** Callers without a credential write at a bounded rate per address, large writes costing more. */
  private countWrite(size: number): void {
    if (!this.caller.owner && this.caller.auth === null)
      this.context.writeRate.take(this.context.address, writeCost(size));
  }

  private write(body: Body, kind: 'set' | 'merge', r: number, size: number): void {
    this.countWrite(size);
    const changes = this.engine.prepare(this.namespace, this.caller, this.request(body, kind));
    this.engine.commit(this.namespace, changes, (error) => {
      this.reply(r, error === undefined ? OK : { s: 'unavailable', d: 'Write not stored' });
    });
  }

  private get(body: Body, reply: (answer: Reply) => void): void {
    const path = pathOf(body);
    const spec = parseWireQuery(body.q);
    this.engine.checkRead(this.namespace, this.caller, path, spec);
    this.namespace.checkIndexed(path, spec);
    this.whenIndexed(
      path,
      spec,
      () => {
        reply(ok(this.namespace.read(path, spec)));
      },
      reply,
    );
  }

  private queueOnDisconnect(
    body: Body,
    kind: 'set' | 'merge',
    reply: (answer: Reply) => void,
    size: number,
  ): void {
    this.countWrite(size);
    const request = this.request(body, kind);
    this.engine.prepare(this.namespace, this.caller, request);
    if (this.onDisconnect.length >= MAX_ON_DISCONNECT)
      throw new DatabaseError('too_big', `More than ${MAX_ON_DISCONNECT} onDisconnect operations`);
    this.onDisconnect.push(request);
    reply(ok());
  }

  private authenticate(body: Body, reply: (answer: Reply) => void): void {
    const token = typeof body.cred === 'string' ? body.cred : null;
    this.busy = true;
    const started = Date.now();
    void callerFor(token, this.credentials)
      .then(
        (verified) => {
          // The account's rights may have been revoked while its token was being checked.
          const uid = verified?.owner === false ? verified.auth?.uid : undefined;
          const revoked = uid !== undefined && (this.context.revocations.get(uid) ?? -1) >= started;
          const caller = revoked ? null : verified;
          this.caller = caller ?? anonymous;
          this.watchExpiry();
          this.revokeUnreadable();
          reply(caller === null ? { s: 'invalid_token', d: 'Invalid or expired ID token' } : ok({}));
        },
        (error: unknown) => {
          this.caller = anonymous;
          reply(failure(error));
        },
      )
      .finally(() => {
        this.busy = false;
        this.drain();
      });
  }

  /**
   * A token stops counting when it expires, as in Firebase: the socket is signed out and the
   * client told (`ac`), so it refreshes its token and signs in again.
   */
  private watchExpiry(): void {
    clearTimeout(this.expiry);
    const expires = this.caller.owner ? undefined : this.caller.auth?.token.exp;
    if (typeof expires !== 'number') return;
    const delay = expires * 1000 - Date.now();
    if (delay <= 0 || delay > 2 ** 31 - 1) return;
    this.expiry = setTimeout(() => {
      this.signOut('expired_token', 'Auth token is expired.');
    }, delay);
    this.expiry.unref();
  }

  /** The account's credentials no longer count (its password changed, or it was deleted). */
  revokeUid(uid: string): void {
    if (this.caller.owner || this.caller.auth?.uid !== uid) return;
    this.signOut('invalid_token', 'Auth token revoked.');
  }

  private signOut(status: string, explanation: string): void {
    clearTimeout(this.expiry);
    this.caller = anonymous;
    this.revokeUnreadable();
    this.send(JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: status, d: explanation } } }));
  }

  private drain(): void {
    while (this.waiting.length > 0) {
      if (this.mustWait()) return;
      const text = this.waiting.shift() as string;
      this.waitingChars -= text.length;
      this.handleText(text);
    }
  }

  /**
   * A new socket of the same client named this session as its last one: this one is dead even if
   * its socket does not know it yet, and its onDisconnect writes must land before anything the new
   * one sends.
   */
  replace(): void {
    this.drop();
    this.ws.terminate();
  }

  /** The socket is gone: stop its listens and run its onDisconnect writes, in order. */
  drop(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.frames !== null) this.release(this.frames);
    clearTimeout(this.expiry);
    for (const listen of this.listens.values()) this.namespace.removeListen(listen);
    this.listens.clear();
    this.wireQueries.clear();
    for (const request of this.onDisconnect) {
      try {
        void this.engine.write(this.namespace, ownerCaller, request).catch((error: unknown) => {
          console.error('database: onDisconnect write not stored', error);
        });
      } catch (error) {
        console.error('database: onDisconnect write refused', pathText(request.path), error);
      }
    }
    this.onDisconnect = [];
  }
}
