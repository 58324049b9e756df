// Prints the database rules as hosted Firebase takes them: the administrator placeholder
// replaced by the admin e-mail setting. Run: npx tsx rules/build.js > database.rules.deploy.json
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { argv, stdout } from 'node:process';
import { backendSettings, projectRoot } from '../backend/settings.ts';

/** @param {string} source @param {string} adminEmail */
export function deployableRules(source, adminEmail) {
  if (adminEmail === '') throw new Error('VITE_ADMIN_EMAIL is empty');
  const literal = `'${adminEmail.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  // The rules string literal stands inside a JSON string: escape it for both.
  return source.replaceAll("'{{ADMIN_EMAIL}}'", JSON.stringify(literal).slice(1, -1));
}

if (argv[1]?.endsWith('build.js')) {
  const source = readFileSync(join(projectRoot, 'rules', 'database.rules.json'), 'utf8');
  stdout.write(deployableRules(source, backendSettings().adminEmail));
}
