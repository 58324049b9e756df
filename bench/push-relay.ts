/**
 * Push relay figures: how long one administrator broadcast to 500 connected devices takes until
 * every device has it, how long a single push takes end to end, and how long the 500 pushes kept
 * for devices that were away take to reach them when they reconnect.
 */
import WebSocket from 'ws';
import { startTestBackend } from '../test/support/backend.ts';

const devices = 500;
const singles = 200;

const backend = await startTestBackend();
const { pushApiKey, adminEmail, adminPassword } = backend.settings;
const relayUrl = `${backend.url.replace(/^http/, 'ws')}/push/devices`;

// The administrator the backend made from the settings.
const signIn = await fetch(
  `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
  {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: adminEmail, password: adminPassword, returnSecureToken: true }),
  },
);
const token = ((await signIn.json()) as { idToken: string }).idToken;

interface Device {
  id: string;
  secret: string;
  socket: WebSocket;
  /** Resolves at the next notification. */
  next(): Promise<void>;
}

function connect(claimed: { id?: string; secret?: string } = {}): Promise<Device> {
  return new Promise((resolve) => {
    const socket = new WebSocket(relayUrl);
    let waiter: (() => void) | undefined;
    let early = 0;
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'register', ...claimed }));
    });
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as {
        type: string;
        id: string;
        secret: string;
        seq: number;
      };
      if (frame.type === 'registration') {
        resolve({
          id: frame.id,
          secret: frame.secret,
          socket,
          next: () => {
            if (early > 0) {
              early--;
              return Promise.resolve();
            }
            return new Promise<void>((done) => {
              waiter = done;
            });
          },
        });
        return;
      }
      socket.send(JSON.stringify({ type: 'ack', seq: frame.seq }));
      if (waiter === undefined) early++;
      else {
        const done = waiter;
        waiter = undefined;
        done();
      }
    });
  });
}

async function push(deviceIds: string | string[]): Promise<void> {
  const response = await fetch(`${backend.url}/push/sendPush.json`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      deviceIds,
      page: 'NewsPage',
      message: 'Bench news',
      params: { data: { id: '' } },
      apiKey: pushApiKey,
    }),
  });
  await response.json();
}

const connected = await Promise.all(Array.from({ length: devices }, () => connect()));
const ids = connected.map((device) => device.id);

let started = performance.now();
const arrivals = Promise.all(connected.map((device) => device.next()));
await push(ids);
await arrivals;
console.log(
  `broadcast to ${devices} connected devices, until the last has it: ${(performance.now() - started).toFixed(1)} ms`,
);

const [first] = connected;
if (first === undefined) throw new Error('no device');
started = performance.now();
for (let i = 0; i < singles; i++) {
  const arrival = first.next();
  await push(first.id);
  await arrival;
}
console.log(
  `single push, request to arrival: ${((performance.now() - started) / singles).toFixed(2)} ms on average over ${singles}`,
);

for (const device of connected) device.socket.close();
await push(ids);
started = performance.now();
const back = await Promise.all(connected.map((device) => connect({ id: device.id, secret: device.secret })));
await Promise.all(back.map((device) => device.next()));
console.log(
  `${devices} devices reconnecting, until each has its kept push: ${(performance.now() - started).toFixed(1)} ms`,
);

for (const device of back) device.socket.close();
await backend.dispose();
