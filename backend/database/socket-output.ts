import { write as writeFile } from 'node:fs';
import { Socket } from 'node:net';

type Destroy = (error: Error | null, callback: (error?: Error | null) => void) => void;

/**
 * Writes a connection's frames to its socket. What a write heard on thousands of sockets costs is
 * the kernel's send call, one per socket, and on one thread those calls follow each other (5,000
 * of them take 50 to 80 ms on loopback here). So in such a turn (`parallel`) a frame for a socket
 * with nothing else on its way is written to the socket's descriptor by libuv's thread pool,
 * several sockets at once, while the main thread goes on. Everything else goes through the
 * socket's stream as before: a frame sent while a pool write is under way waits for it, and what
 * the kernel could not take at once (a client reading slowly) is handed to the stream, which
 * waits for the socket.
 *
 * Two rules keep this sound. Bytes never interleave: at most one pool write of a socket is under
 * way, and whatever else is written to the socket's stream meanwhile (the ws library's pings,
 * pongs and closes, also those it sends of its own accord, such as the answer to a close the
 * client starts, and the stream's end) waits for it, in order. And the descriptor outlives every
 * pool write: the socket's destruction, which closes it, waits for the write under way, so a
 * write can never reach a later connection that was given the same descriptor number.
 */
export class SocketOutput {
  /** The descriptor, or -1 where the pool must not write (not a plain TCP socket). */
  private readonly fd: number;
  /** The frames being written by the pool. */
  private current: Buffer | undefined;
  /** What waits for the pool write under way, in order: frames, and other writes to the stream. */
  private queue: (Buffer | (() => unknown))[] = [];
  private queuedBytes = 0;
  private destroyLater: (() => void) | undefined;

  constructor(private readonly socket: Socket) {
    const handle = (socket as unknown as { _handle?: { fd?: unknown; readStop?: () => number } | null })
      ._handle;
    // A TLS socket's descriptor carries ciphertext; only a plain socket's takes frames as they are.
    const plain = Object.getPrototypeOf(socket) === Socket.prototype;
    this.fd = plain && typeof handle?.fd === 'number' && handle.fd >= 0 ? handle.fd : -1;
    if (this.fd < 0) return;
    const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
    socket.write = (...args: unknown[]) => {
      if (this.current === undefined) return write(...args);
      this.queue.push(() => write(...args));
      return true;
    };
    const end = socket.end.bind(socket) as (...args: unknown[]) => Socket;
    socket.end = (...args: unknown[]) => {
      if (this.current === undefined) return end(...args);
      this.queue.push(() => end(...args));
      return socket;
    };
    const destroy: Destroy = socket._destroy.bind(socket);
    socket._destroy = (error, callback) => {
      if (this.current === undefined) {
        destroy(error, callback);
        return;
      }
      // Destroyed already as far as the stream knows, so nothing may be read from it meanwhile.
      handle?.readStop?.();
      this.destroyLater = () => {
        destroy(error, callback);
      };
    };
  }

  /** Bytes held here, besides what the socket's stream holds. */
  get pending(): number {
    return (this.current?.length ?? 0) + this.queuedBytes;
  }

  /** Writes `frames` after everything before them; by the thread pool if `parallel` and nothing else is on its way. */
  write(frames: Buffer, parallel: boolean): void {
    if (this.current !== undefined) {
      this.queue.push(frames);
      this.queuedBytes += frames.length;
      return;
    }
    if (!parallel || this.fd < 0 || this.socket.destroyed || this.socket.writableLength > 0) {
      this.socket.write(frames);
      return;
    }
    this.current = frames;
    writeFile(this.fd, frames, 0, frames.length, null, this.written);
  }

  /** Runs `then` (which writes through the ws library) once the frames written before it are on their way. */
  afterWrites(then: () => unknown): void {
    if (this.current === undefined) then();
    else this.queue.push(then);
  }

  private readonly written = (error: Error | null, count: number): void => {
    const frames = this.current as Buffer;
    this.current = undefined;
    if (this.destroyLater !== undefined) {
      const destroy = this.destroyLater;
      this.destroyLater = undefined;
      this.queue = [];
      this.queuedBytes = 0;
      destroy();
      return;
    }
    // A full socket buffer (or a failed socket) is the stream's to wait for (or to report).
    if (error !== null) this.socket.write(frames);
    else if (count < frames.length) this.socket.write(frames.subarray(count));
    this.drain();
  };

  /** Hands on what waited, in order, until it is all on its way or a pool write is under way again. */
  private drain(): void {
    const queue = this.queue;
    while (this.current === undefined && queue.length > 0) {
      const head = queue[0];
      if (typeof head === 'function') {
        queue.shift();
        head();
        continue;
      }
      let end = 1;
      while (end < queue.length && typeof queue[end] !== 'function') end++;
      const frames = queue.splice(0, end) as Buffer[];
      const joined = frames.length === 1 ? (frames[0] as Buffer) : Buffer.concat(frames);
      this.queuedBytes -= joined.length;
      this.write(joined, true);
    }
  }
}
