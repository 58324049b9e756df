import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../backend/main.ts';
import { backendSettings, projectRoot } from '../backend/settings.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the one backend that serves the built app and every stand-in service. */
    appUrl: string;
  }
}

/**
 * Once for all browser tests: builds the app as it ships, then starts one backend serving it
 * with the demo content, on a free port and a throw-away data folder.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(join(tmpdir(), 'tazzle-e2e-'));
  const removeWorkDir = () => {
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    const appDir = join(workDir, 'app');
    await build({
      configFile: join(projectRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
    });
    const backend = await startBackend({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(workDir, 'data'),
      rulesFile: join(projectRoot, 'rules', 'database.rules.json'),
      seed: 'demo',
      testTokens: false,
      appDir,
      settings: backendSettings(),
    });
    project.provide('appUrl', backend.url);
    return async () => {
      try {
        await backend.close();
      } finally {
        removeWorkDir();
      }
    };
  } catch (error) {
    removeWorkDir();
    throw error;
  }
}
