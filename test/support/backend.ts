import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type BackendOptions, type RunningBackend } from '../../backend/main.ts';
import { backendSettings, projectRoot, type BackendSettings } from '../../backend/settings.ts';

export interface TestBackend extends RunningBackend {
  dataDir: string;
  settings: BackendSettings;
  /** Closes the backend and removes its data folder. */
  dispose(): Promise<void>;
}

export interface TestBackendOptions extends Partial<Omit<BackendOptions, 'settings'>> {
  settings?: Partial<BackendSettings>;
}

/** A real backend on a free loopback port with its own data folder, for one test file. */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tazzle-test-'));
  const settings = { ...backendSettings(), ...options.settings };
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    rulesFile: join(projectRoot, 'rules', 'database.rules.json'),
    seed: 'none',
    testTokens: false,
    ...options,
    dataDir,
    settings,
  });
  return {
    ...backend,
    dataDir,
    settings,
    async dispose() {
      await backend.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
