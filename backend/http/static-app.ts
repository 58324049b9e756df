import type { Service } from './service.ts';

export function createAppService(_options: { appDir: string }): Service {
  return { handle: () => false };
}
