import { join } from 'node:path';
import { build } from 'vite';
import { projectRoot } from '../settings.ts';

/**
 * The production build of the app, whatever NODE_ENV the calling process runs under: Vite picks
 * libraries' development builds when NODE_ENV is set to anything else (a test runner sets
 * `test`), and Lit's then ships its dev-mode checks and console warning to users. Without
 * `outDir` it goes where the configuration puts it, with source maps; a build into `outDir` is a
 * throw-away one and has none.
 */
export async function buildApp(outDir?: string): Promise<void> {
  const callerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(projectRoot, 'vite.config.ts'),
      root: join(projectRoot, 'src'),
      logLevel: 'warn',
      ...(outDir === undefined ? {} : { build: { outDir, emptyOutDir: true, sourcemap: false } }),
    });
  } finally {
    if (callerNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerNodeEnv;
  }
}
