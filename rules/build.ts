// Prints the database rules as hosted Firebase takes them: the administrator placeholder
// replaced by the admin e-mail setting. Run: npx tsx rules/build.ts > database.rules.deploy.json
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { argv, exit, stderr, stdout } from 'node:process';
import { adminEmailProblem } from '../backend/auth/admin-email.ts';
import { backendSettings, projectRoot } from '../backend/settings.ts';

/** The rules source with every `'{{ADMIN_EMAIL}}'` replaced by `adminEmail` as a quoted rules string. */
export function deployableRules(source: string, adminEmail: string): string {
  if (adminEmail === '') throw new Error('VITE_ADMIN_EMAIL is empty');
  const literal = `'${adminEmail.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  // The rules string literal stands inside a JSON string: escape it for both.
  return source.replaceAll("'{{ADMIN_EMAIL}}'", JSON.stringify(literal).slice(1, -1));
}

if (argv[1] !== undefined && resolve(argv[1]) === resolve(import.meta.filename)) {
  const { adminEmail } = backendSettings();
  const problem = adminEmailProblem(adminEmail);
  if (problem !== undefined) {
    stderr.write(`${problem}\n`);
    exit(1);
  }
  const source = readFileSync(join(projectRoot, 'rules', 'database.rules.json'), 'utf8');
  stdout.write(deployableRules(source, adminEmail));
}
