import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';

export function createVideoService(_options: { settings: BackendSettings }): Service {
  return { handle: () => false };
}
