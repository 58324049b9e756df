import type { DatabaseService } from '../database/index.ts';
import type { BackendSettings } from '../settings.ts';

export async function seedDemo(_database: DatabaseService, _settings: BackendSettings): Promise<void> {}
