import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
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

describe('the data folder', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  function folder(): string {
    const made = mkdtempSync(join(tmpdir(), 'tazzle-folder-'));
    folders.push(made);
    return made;
  }

  it.each([
    ['empty', () => Buffer.alloc(0), /is empty \(0 bytes\)/],
    ['not a database', () => Buffer.from('a photo, say'), /is not a Tazzle backend database/],
    [
      "another program's database",
      (file: string) => {
        const other = new Database(file);
        other.exec('CREATE TABLE contacts (name TEXT)');
        other.close();
        return undefined;
      },
      /is not a Tazzle backend database/,
    ],
  ])('refuses to start on a database file that is %s, naming the file', async (_case, content, reason) => {
    const dataDir = folder();
    const file = join(dataDir, 'database.sqlite');
    const bytes = content(file);
    if (bytes !== undefined) writeFileSync(file, bytes);
    const start = startTestBackend({ dataDir, seed: 'demo' });
    await expect(start).rejects.toThrow(reason);
    await expect(start).rejects.toThrow(file);
    // Left as it was found, for whoever looks into it.
    if (bytes !== undefined) expect(readFileSync(file)).toEqual(bytes);
  });

  it('gets the demo content only when new, never again once it held a database', async () => {
    const dataDir = folder();
    const setting = async (backend: { url: string; settings: { projectId: string } }) =>
      (
        await fetch(`${backend.url}/setting.json?ns=${backend.settings.projectId}`)
      ).json() as Promise<unknown>;
    const first = await startTestBackend({ dataDir, seed: 'demo', testTokens: true });
    expect(await setting(first)).toEqual({ version: '32.0' });
    const cleared = await fetch(`${first.url}/.json?ns=${first.settings.projectId}&auth=owner`, {
      method: 'DELETE',
    });
    expect(cleared.status).toBe(200);
    await first.dispose();

    const second = await startTestBackend({ dataDir, seed: 'demo' });
    expect(await setting(second)).toBeNull();
    await second.dispose();
  });
});
