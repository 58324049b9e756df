import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../support/backend.ts';

/** Rules that let everyone read and write, for tests of the protocol itself. */
export const openRules = { rules: { '.read': true, '.write': true } };

/** A backend whose database uses `rules` (written to a temporary rules file). */
export function startDatabaseBackend(
  rules: unknown = openRules,
  options: TestBackendOptions = {},
): Promise<TestBackend> {
  const folder = mkdtempSync(join(tmpdir(), 'tazzle-rules-'));
  const rulesFile = join(folder, 'database.rules.json');
  writeFileSync(rulesFile, JSON.stringify(rules));
  return startTestBackend({ rulesFile, ...options });
}
