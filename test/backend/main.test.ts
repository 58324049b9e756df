import { once } from 'node:events';
import { expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { parseBackendArgs } from '../../backend/main.ts';
import { startTestBackend } from '../support/backend.ts';

it('closes while database and push sockets are still open', async () => {
  const backend = await startTestBackend();
  const database = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5&ns=${backend.settings.projectId}`);
  const devices = new WebSocket(`ws://127.0.0.1:${backend.port}/push/devices`);
  await Promise.all([once(database, 'open'), once(devices, 'open')]);
  const closed = Promise.all([once(database, 'close'), once(devices, 'close')]);
  await backend.dispose();
  await closed;
  expect([database.readyState, devices.readyState]).toEqual([WebSocket.CLOSED, WebSocket.CLOSED]);
});

it.each([
  [['--port', 'x'], '--port must be 0..65535, not x'],
  [['--port', '70000'], '--port must be 0..65535, not 70000'],
  [['--seed', 'all'], '--seed must be demo or none, not all'],
])('refuses the command line %j with a clear message', (argv, message) => {
  expect(() => parseBackendArgs(argv)).toThrow(message);
});
