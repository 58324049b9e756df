/** What the local push relay hands a device for one push (the phone's payload without `foreground`). */
export interface RelayPayload {
  message: string;
  additionalData: { page: string; params: Record<string, unknown>; [field: string]: unknown };
}

/** What the client needs of a WebSocket connection. */
export interface RelaySocket {
  send(text: string): void;
  close(): void;
}

export interface RelaySocketEvents {
  open: () => void;
  message: (data: unknown) => void;
  close: () => void;
  error: (error: unknown) => void;
}

/** A connection through the browser's WebSocket; tests in Node hand in one made with `ws`. */
export function browserSocket(url: string, events: RelaySocketEvents): RelaySocket {
  const socket = new WebSocket(url);
  socket.onopen = () => {
    events.open();
  };
  socket.onmessage = (event) => {
    events.message(event.data);
  };
  socket.onclose = () => {
    events.close();
  };
  socket.onerror = (event) => {
    events.error(event);
  };
  return socket;
}

export interface RelayClientOptions {
  /** The relay's WebSocket address, `ws(s)://<host>/push/devices`. */
  url: string;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  connect?: (url: string, events: RelaySocketEvents) => RelaySocket;
  onRegistration(registrationId: string): void;
  onNotification(payload: RelayPayload): void;
  onLink(link: string): void;
  onError(error: unknown): void;
}

interface StoredDevice {
  id?: string;
  secret?: string;
  /** The newest push handled; the relay sends a push again until its ack arrives. */
  lastSeq?: number;
}

/** Where the device keeps its registration, so that it survives reloads as a phone's does. */
export const relayStorageKey = 'simulatedPushDevice';

const firstRetryMs = 1000;
const longestRetryMs = 30_000;

function readStored(storage: RelayClientOptions['storage']): StoredDevice {
  try {
    const value = JSON.parse(storage.getItem(relayStorageKey) ?? '{}') as unknown;
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

type Frame =
  | { type: 'registration'; id: string; secret: string }
  | { type: 'notification'; seq: number; payload: RelayPayload }
  | { type: 'link'; seq: number; link: string };

function readFrame(data: unknown): Frame | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const frame = JSON.parse(data) as Partial<Frame> | null;
    return typeof frame?.type === 'string' ? (frame as Frame) : undefined;
  } catch {
    return undefined;
  }
}

/** A simulated device's connection to the local push relay; reconnects until stopped. */
export class PushRelayClient {
  private socket: RelaySocket | undefined;
  private stopped = false;
  private retryMs = firstRetryMs;
  private reportedId: string | undefined;
  private failureReported = false;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: RelayClientOptions) {}

  start(): void {
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.socket?.close();
  }

  private store(update: StoredDevice): void {
    const stored = { ...readStored(this.options.storage), ...update };
    this.options.storage.setItem(relayStorageKey, JSON.stringify(stored));
  }

  private open(): void {
    const connect = this.options.connect ?? browserSocket;
    const socket = connect(this.options.url, {
      open: () => {
        const { id, secret } = readStored(this.options.storage);
        socket.send(JSON.stringify({ type: 'register', id, secret }));
      },
      message: (data) => {
        this.receive(socket, readFrame(data));
      },
      error: (error) => {
        if (!this.failureReported) this.options.onError(error);
        this.failureReported = true;
      },
      close: () => {
        if (this.socket !== socket || this.stopped) return;
        this.retry = setTimeout(() => {
          this.open();
        }, this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
      },
    });
    this.socket = socket;
  }

  private receive(socket: RelaySocket, frame: Frame | undefined): void {
    if (frame === undefined) return;
    if (frame.type === 'registration') {
      this.retryMs = firstRetryMs;
      this.failureReported = false;
      const stored = readStored(this.options.storage);
      // A new registration starts a new sequence of pushes.
      this.store({
        id: frame.id,
        secret: frame.secret,
        lastSeq: stored.id === frame.id ? stored.lastSeq : 0,
      });
      if (this.reportedId !== frame.id) this.options.onRegistration(frame.id);
      this.reportedId = frame.id;
      return;
    }
    socket.send(JSON.stringify({ type: 'ack', seq: frame.seq }));
    if (frame.seq <= (readStored(this.options.storage).lastSeq ?? 0)) return;
    this.store({ lastSeq: frame.seq });
    if (frame.type === 'notification') this.options.onNotification(frame.payload);
    else this.options.onLink(frame.link);
  }
}
