import { defineConfig, type Rolldown } from 'vite';
import { loadSettings } from './backend/settings.ts';

// Vite gives variables already in the environment the last word, so layering the local
// values of .env.example under .env and the real environment here makes the build and the
// backend read one set of settings.
Object.assign(process.env, loadSettings());

/**
 * The Ionic elements that src/app/ionic-elements.ts fetches on demand travel in one chunk per
 * group it defines (overlays, feed elements, form elements), so a group costs one request.
 */
const overlayElement = /[\\/]ion-(alert|loading|modal|toast)\.js$/;
const formElement =
  /[\\/]ion-(col|grid|input|list-header|row|searchbar|segment|segment-button|spinner|textarea)\.js$/;

function lazyIonicElements(id: string, context: Rolldown.ChunkingContext): string | null {
  const info = context.getModuleInfo(id);
  const lazy =
    info !== null &&
    info.importers.length === 0 &&
    info.dynamicImporters.some((importer) => importer.endsWith('/src/app/ionic-elements.ts'));
  if (!lazy) return null;
  if (overlayElement.test(id)) return 'ionic-overlays';
  return formElement.test(id) ? 'ionic-form-elements' : 'ionic-feed-elements';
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
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: lazyIonicElements, debugName: 'lazy Ionic elements' }],
        },
      },
    },
  },
});
