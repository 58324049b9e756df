import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';

export function createPreviewService(_options: { settings: BackendSettings }): Service {
  return { handle: () => false };
}
