import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../backend/http/app-build.ts';
import { startBackend, type RunningBackend } from '../../backend/main.ts';
import { backendSettings, projectRoot, type BackendSettings } from '../../backend/settings.ts';

export interface ServedApp {
  backend: RunningBackend;
  /** Stops the backend and removes the build and the data. */
  close(): Promise<void>;
}

/**
 * The production build, served by a backend as it is served to users, on a free port. The
 * build and the backend's data live in one throw-away folder.
 */
export async function serveBuiltApp(options: {
  seed: 'demo' | 'none';
  testTokens: boolean;
  /** Settings that differ from the deployment's. */
  settings?: Partial<BackendSettings>;
}): Promise<ServedApp> {
  const { settings, ...backendOptions } = options;
  const workDir = mkdtempSync(join(tmpdir(), 'tazzle-app-'));
  const removeWorkDir = () => {
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    const appDir = join(workDir, 'app');
    await buildApp(appDir);
    const backend = await startBackend({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(workDir, 'data'),
      rulesFile: join(projectRoot, 'rules', 'database.rules.json'),
      ...backendOptions,
      appDir,
      settings: { ...backendSettings(), ...settings },
    });
    return {
      backend,
      async close() {
        try {
          await backend.close();
        } finally {
          removeWorkDir();
        }
      },
    };
  } catch (error) {
    removeWorkDir();
    throw error;
  }
}
