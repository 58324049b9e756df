import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from '../../../backend/http/app-build.ts';

const outDir = mkdtempSync(join(tmpdir(), 'tazzle-build-'));
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

it('builds the production app under a test runner, and gives the runner its NODE_ENV back', async () => {
  expect(process.env.NODE_ENV).toBe('test');
  await buildApp(outDir);
  expect(process.env.NODE_ENV).toBe('test');
  const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const shipped = scripts.map((name) => readFileSync(join(outDir, 'assets', name), 'utf8')).join('\n');
  // Both builds of Lit register their version; only the development one warns of itself.
  expect(shipped.includes('litHtmlVersions'), 'Lit is in the bundle').toBe(true);
  expect(shipped.includes('Lit is in dev mode'), 'Lit is its development build').toBe(false);
}, 120_000);
