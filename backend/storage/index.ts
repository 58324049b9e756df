import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';
import type { AuthService } from '../auth/index.ts';

export function createStorageService(_options: { dataDir: string; auth: AuthService; settings: BackendSettings }): Promise<Service> {
  return Promise.resolve({ handle: () => false });
}
