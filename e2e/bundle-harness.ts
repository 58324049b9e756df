import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { projectRoot } from '../backend/settings.ts';

/** An absolute import path of a project file, for harness sources. */
export function projectFile(path: string): string {
  return JSON.stringify(join(projectRoot, path));
}

/**
 * Bundles a small page script (ES module source importing project files) into one classic
 * script, for tests that drive single parts of the app in Chromium without the whole app.
 */
export async function bundleHarness(source: string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'tazzle-harness-'));
  const entry = join(folder, 'harness.js');
  writeFileSync(entry, source);
  try {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      root: projectRoot,
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'tazzleHarness', fileName: 'harness' },
      },
    });
    const [result] = Array.isArray(output) ? output : [output as Rolldown.RolldownOutput];
    const chunk = result?.output.find((item) => item.type === 'chunk');
    if (chunk?.type !== 'chunk') throw new Error('the harness did not bundle');
    return chunk.code;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
