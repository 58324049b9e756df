import { defineConfig, type Rolldown } from 'vite';
import { loadSettings } from './backend/settings.ts';

// Vite gives variables already in the environment the last word, so layering the local
// values of .env.example under .env and the real environment here makes the build and the
// backend read one set of settings.
Object.assign(process.env, loadSettings());

/**
 * The Ionic elements that src/app/ionic-elements.ts fetches on demand (overlays and page
 * elements) travel together in one chunk: one request instead of one per element.
 */
function lazyIonicElements(id: string, context: Rolldown.ChunkingContext): string | null {
  const info = context.getModuleInfo(id);
  const lazy =
    info !== null &&
    info.importers.length === 0 &&
    info.dynamicImporters.some((importer) => importer.endsWith('/src/app/ionic-elements.ts'));
  return lazy ? 'ionic-elements' : null;
}

export default defineConfig({
  root: 'src',
  publicDir: 'assets/public',
  envDir: '..',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: lazyIonicElements }] },
      },
    },
  },
});
