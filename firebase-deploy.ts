/**
 * Deploys to the hosted Firebase project of the settings (VITE_FIREBASE_PROJECT_ID), through
 * firebase-tools fetched by npx on the deploying machine only: it is no dependency of the app.
 *
 *   tsx firebase-deploy.ts database storage   (the rules; `npm run deploy:rules`)
 *   tsx firebase-deploy.ts hosting            (the web build in dist/; `npm run deploy:web`)
 *
 * The database rules go out as `npm run rules:build` prints them, the administrator filled in
 * from VITE_ADMIN_EMAIL, into the file firebase.json names.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { argv, exit } from 'node:process';
import { loadSettings, projectRoot } from './backend/settings.ts';

/** One major version, so that a deployment is repeatable; it runs on the project's Node 20. */
const firebaseTools = 'firebase-tools@14';
const deployedRulesFile = join(projectRoot, 'rules', 'database.rules.deploy.json');
const targets = new Set(['database', 'storage', 'hosting']);

function fail(message: string): never {
  console.error(message);
  exit(1);
}

const wanted = argv.slice(2);
if (wanted.length === 0 || !wanted.every((target) => targets.has(target)))
  fail(`Name what to deploy: one or more of ${[...targets].join(', ')}`);

const settings = loadSettings();
const project = settings.VITE_FIREBASE_PROJECT_ID ?? '';
if (project === '' || (settings.VITE_FIREBASE_DATABASE_URL ?? '') === '')
  fail('Set the hosted project in .env first: VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_DATABASE_URL');

if (wanted.includes('database')) {
  const rules = execFileSync('npm', ['run', '--silent', 'rules:build'], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  writeFileSync(deployedRulesFile, rules);
}

const deploy = spawnSync(
  'npx',
  ['--yes', firebaseTools, 'deploy', '--only', wanted.join(','), '--project', project, '--non-interactive'],
  { cwd: projectRoot, stdio: 'inherit' },
);
exit(deploy.status ?? 1);
