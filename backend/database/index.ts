import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';
import type { AuthService } from '../auth/index.ts';

export interface DatabaseService extends Service {
  /** Reads a value with the server's own rights (no rules); null when absent. */
  read(namespace: string, path: string): unknown;
  /** Writes with the server's own rights, durably, and tells every listener. */
  write(namespace: string, path: string, value: unknown): Promise<void>;
}

export function createDatabaseService(_options: {
  dataDir: string;
  rulesFile: string;
  auth: AuthService;
  settings: BackendSettings;
  testTokens: boolean;
}): Promise<DatabaseService> {
  return Promise.resolve({ handle: () => false, read: () => null, write: () => Promise.resolve() });
}
