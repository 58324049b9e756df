import { defineConfig } from 'vite';
import { loadSettings } from './backend/settings.ts';
import { firstScreenChunk, firstScreenHints } from './vite.first-screens.ts';

// Vite gives variables already in the environment the last word, so layering the local
// values of .env.example under .env and the real environment here makes the build and the
// backend read one set of settings.
Object.assign(process.env, loadSettings());

export default defineConfig({
  root: 'src',
  plugins: [firstScreenHints()],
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
          groups: [{ name: firstScreenChunk, debugName: 'first screens' }],
        },
      },
    },
  },
});
