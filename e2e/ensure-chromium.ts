import { spawnSync } from 'node:child_process';
import { findChromium, isRoot } from './support/chromium.ts';

/**
 * Run by `npm test` before the browser tests: makes sure a Chromium is there to drive,
 * installing Debian's package when it can (as root) and otherwise saying how.
 */
function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(1);
  }
}

const found = findChromium();
if (found !== undefined) {
  console.log(`browser tests use ${found}`);
} else if (process.env.CHROMIUM_PATH?.trim()) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
} else if (isRoot) {
  console.log("no chromium on PATH: installing Debian's chromium package");
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium']);
  const installed = findChromium();
  if (installed === undefined) {
    console.error('chromium was installed but is still not on PATH');
    process.exit(1);
  }
  console.log(`browser tests use ${installed}`);
} else {
  console.error(
    [
      'The browser tests need Chromium, and none was found on PATH.',
      'Install it, for example on Debian or Ubuntu: sudo apt-get install chromium',
      'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run npm test again.',
    ].join('\n'),
  );
  process.exit(1);
}
