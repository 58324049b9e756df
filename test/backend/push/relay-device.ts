import WebSocket from 'ws';

export interface RelayRegistration {
  id: string;
  secret: string;
}

export interface RelayNotification {
  seq: number;
  payload: { message: string; additionalData: { page: string; params: Record<string, unknown> } };
}

/** A deep link frame is collected as a notification without payload, with its link. */
export type RelayFrame = RelayNotification & { link?: string };

/** A device on the local relay as a test drives it: the frames it received, and acks on request. */
export interface RelayDevice {
  registration: RelayRegistration;
  next(): Promise<RelayFrame>;
  ack(seq: number): void;
  close(): Promise<void>;
}

export async function connectRelayDevice(
  backendUrl: string,
  claimed: Partial<RelayRegistration> = {},
): Promise<RelayDevice> {
  const socket = new WebSocket(`${backendUrl.replace(/^http/, 'ws')}/push/devices`);
  const received: RelayFrame[] = [];
  const waiting: ((frame: RelayFrame) => void)[] = [];
  let registered: (registration: RelayRegistration) => void = () => undefined;
  const registration = new Promise<RelayRegistration>((resolve) => (registered = resolve));
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString('utf8')) as { type: string } & RelayRegistration & RelayFrame;
    if (frame.type === 'registration') registered({ id: frame.id, secret: frame.secret });
    if (frame.type !== 'notification' && frame.type !== 'link') return;
    const { seq, payload, link } = frame;
    const kept = link === undefined ? { seq, payload } : { seq, payload, link };
    const waiter = waiting.shift();
    if (waiter === undefined) received.push(kept);
    else waiter(kept);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'register', ...claimed }));
  return {
    registration: await registration,
    next: () => {
      const first = received.shift();
      return first === undefined ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve(first);
    },
    ack(seq) {
      socket.send(JSON.stringify({ type: 'ack', seq }));
    },
    close: () =>
      new Promise((resolve) => {
        socket.once('close', () => {
          resolve();
        });
        socket.close();
      }),
  };
}
