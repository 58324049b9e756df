import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, it } from 'vitest';
import { projectRoot } from '../../backend/settings.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-start-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

it('npm start builds and serves the app with the backend on the given port and data folder, and stops on SIGINT', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(projectRoot, 'backend', 'start.ts'), '--port', '0', '--data', dataDir],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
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

  const page = await fetch(`${url}/`);
  expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await page.text()).toContain('<title>Tazzle</title>');
  const setting = await fetch(`${url}/setting.json?ns=${process.env.VITE_FIREBASE_PROJECT_ID ?? ''}`);
  expect(await setting.json()).toEqual({ version: '32.0' });

  child.kill('SIGINT');
  expect(await exited).toBe(0);
}, 120_000);
