import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { substituteAdminEmail } from '../../backend/database/rules/index.ts';
import { readRulesFile } from '../../backend/database/rules/source.ts';
import { projectRoot } from '../../backend/settings.ts';

const ruleKinds = new Set(['.read', '.write', '.validate']);

/** The rules tree with every expression as the backend enforces it for `adminEmail`. */
function enforced(node: unknown, adminEmail: string): unknown {
  if (typeof node !== 'object' || node === null || Array.isArray(node)) return node;
  return Object.fromEntries(
    Object.entries(node).map(([name, child]) => [
      name,
      ruleKinds.has(name) && typeof child === 'string'
        ? substituteAdminEmail(child, adminEmail)
        : enforced(child, adminEmail),
    ]),
  );
}

/** The rules as `npm run deploy:rules` hands them to Firebase. */
function deployable(adminEmail: string): string {
  return execFileSync('npm', ['run', '--silent', 'rules:build'], {
    cwd: projectRoot,
    env: { ...process.env, VITE_ADMIN_EMAIL: adminEmail },
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

describe('the rules deployed to Firebase', () => {
  const source = readFileSync(join(projectRoot, 'rules', 'database.rules.json'), 'utf8');

  it.each(['admin@tazzle.app', 'coach.lee_rules@club.co.uk'])(
    'are the rules the local backend enforces, for the administrator %s',
    (adminEmail) => {
      const deployed = readRulesFile(deployable(adminEmail));
      expect(JSON.stringify(deployed)).not.toContain('{{ADMIN_EMAIL}}');
      expect(deployed).toEqual(enforced(readRulesFile(source), adminEmail));
    },
  );

  it('refuse to build without an administrator', () => {
    expect(() => deployable('')).toThrow();
  });
});
