import { join } from 'node:path';
import { build } from 'vite';
import { projectRoot } from '../settings.ts';

/**
 * The production build of the app into `outDir`, whatever NODE_ENV the calling process runs
 * under: Vite picks libraries' development builds when NODE_ENV is set to anything else (a test
 * runner sets `test`), and Lit's then ships its dev-mode checks and console warning to users.
 */
export async function buildApp(options: { outDir?: string; sourcemap?: boolean } = {}): Promise<void> {
  const callerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(projectRoot, 'vite.config.ts'),
      root: join(projectRoot, 'src'),
      logLevel: 'warn',
      ...(options.outDir === undefined
        ? {}
        : { build: { outDir: options.outDir, emptyOutDir: true, sourcemap: options.sourcemap ?? false } }),
    });
  } finally {
    if (callerNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerNodeEnv;
  }
}
