import { resolve } from 'node:path';
import { defineConfig, type Rolldown } from 'vite';
import { loadSettings } from './backend/settings.ts';

// Vite gives variables already in the environment the last word, so layering the local
// values of .env.example under .env and the real environment here makes the build and the
// backend read one set of settings.
Object.assign(process.env, loadSettings());

type Context = Rolldown.ChunkingContext;

/** `from` and every module it imports statically, without going into `known`. */
function staticClosure(context: Context, from: readonly string[], known = new Set<string>()): Set<string> {
  const found = new Set<string>();
  const queue = [...from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (found.has(id) || known.has(id)) continue;
    found.add(id);
    queue.push(...(context.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/*
 * The two first screens of a start: the home screen of everyone who has used the app before and
 * the intro of a first start. What the home screen draws with (the feed items, the windowed list,
 * the logic they share) travels in one chunk beside the screen's own, and what both screens need
 * in another: as thirty small chunks, they cost five rounds of six requests on a phone's
 * connection before the first cards.
 */
const homeScreen = resolve('src/pages/home/home.view.ts');
const introScreen = resolve('src/pages/intro/intro.view.ts');

interface FirstScreens {
  home: Set<string>;
  intro: Set<string>;
}

/** What each first screen needs beyond the entry, worked out once per build. */
let firstScreens: { context: Context; found: FirstScreens } | undefined;

function firstScreensOf(context: Context): FirstScreens {
  if (firstScreens?.context === context) return firstScreens.found;
  const entry = staticClosure(context, [resolve('src/main.ts')]);
  const found = {
    home: staticClosure(context, [homeScreen], entry),
    intro: staticClosure(context, [introScreen], entry),
  };
  firstScreens = { context, found };
  return found;
}

/** A screen's own modules stay in its own chunk. */
const homeScreenFolder = resolve('src/pages/home');

function firstScreenChunk(id: string, context: Context): string | null {
  const { home, intro } = firstScreensOf(context);
  if (!home.has(id) || id.startsWith(homeScreenFolder)) return null;
  return intro.has(id) ? 'first-screens' : 'feed';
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
          groups: [{ name: firstScreenChunk, debugName: 'first screens' }],
        },
      },
    },
  },
});
