import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import { projectRoot } from '../../../backend/settings.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-start-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs `npm start` with the flags and waits for the line that tools wait for. */
async function start(
  flags: string[],
): Promise<{ child: ChildProcess; url: string; exited: Promise<number | null> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(projectRoot, 'backend', 'start.ts'), ...flags],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const match = /^backend listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    void exited.then((code) => {
      reject(new Error(`npm start ended with ${String(code)} before listening`));
    });
  });
  return { child, url, exited };
}

it('npm start builds and serves the app with the backend on the given port and data folder, and stops on SIGINT', async () => {
  const { child, url, exited } = await start(['--port', '0', '--data', dataDir]);
  const page = await fetch(`${url}/`);
  expect(page.headers.get('content-type')).toBe('text/html;charset=utf-8');
  expect(await page.text()).toContain('<title>Tazzle</title>');
  const setting = await fetch(`${url}/setting.json?ns=${process.env.VITE_FIREBASE_PROJECT_ID ?? ''}`);
  expect(await setting.json()).toEqual({ version: '32.0' });

  child.kill('SIGINT');
  expect(await exited).toBe(0);
}, 120_000);

it('npm run dev serves the sources through Vite with its live-reload socket on the same port', async () => {
  const { child, url, exited } = await start(['--dev', '--port', '0', '--data', dataDir, '--seed', 'none']);
  expect(await (await fetch(`${url}/`)).text()).toContain('/@vite/client');
  const socket = new WebSocket(url.replace(/^http/, 'ws'), 'vite-hmr');
  const first = await new Promise<string>((resolve, reject) => {
    socket.once('message', (data: Buffer) => {
      resolve(data.toString('utf8'));
    });
    socket.once('error', reject);
  });
  expect(JSON.parse(first)).toMatchObject({ type: 'connected' });
  socket.close();

  child.kill('SIGINT');
  expect(await exited).toBe(0);
}, 120_000);
