import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TreeReader } from '../../../backend/database/store.ts';
import { valueAt, type Json } from '../../../backend/database/tree.ts';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../support/backend.ts';

/** Reads the given trees as a compaction reads the engine's. */
export function readerOf(trees: [string, Json][]): TreeReader {
  const byName = new Map(trees);
  return (namespace, path) => valueAt(byName.get(namespace) ?? null, path);
}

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
