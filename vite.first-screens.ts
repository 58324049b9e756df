import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { buildConfig, type AppConfig } from './src/services/config.ts';
import { playlistItemsUrl } from './src/services/youtube.ts';

/*
 * The first screens of a start: the home screen of everyone who has used the app before and
 * the intro of a first start. Both are fetched on demand like every screen, which would leave
 * their chunks waiting until the entry has arrived and run; the build arranges them so that a
 * phone's slow link brings them in as early as it can.
 */

/**
 * Each first screen by the page name stored as `rootPage`, with the Ionic elements it draws with
 * and the requests its first paint waits for: the home screen's first cards are the default
 * playlist's videos, asked for at the address the video client asks at.
 */
const firstScreens = {
  HomePage: {
    screen: resolve('src/pages/home/home.view.ts'),
    elements: [resolve('src/app/ionic-feed-elements.ts')],
    requests: (config: AppConfig) => [playlistItemsUrl(config, config.appData.youtube.defaultPlaylistId)],
  },
  IntroPage: { screen: resolve('src/pages/intro/intro.view.ts'), elements: [], requests: () => [] },
};

/** The page a start opens when nothing (or no first screen's name) is stored. */
const defaultFirstScreen = 'IntroPage';

export const firstScreenNames = Object.keys(firstScreens);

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

interface Needs {
  entry: Set<string>;
  home: Set<string>;
  intro: Set<string>;
}

/** What each first screen needs beyond the entry, worked out once per build. */
let needs: { context: Context; found: Needs } | undefined;

function needsOf(context: Context): Needs {
  if (needs?.context === context) return needs.found;
  const entry = staticClosure(context, [entryModule]);
  const found = {
    entry,
    home: staticClosure(context, [firstScreens.HomePage.screen, ...firstScreens.HomePage.elements], entry),
    intro: staticClosure(context, [firstScreens.IntroPage.screen, ...firstScreens.IntroPage.elements], entry),
  };
  needs = { context, found };
  return found;
}

const entryModule = resolve('src/main.ts');

/**
 * The chunk a module goes to, for the code splitting's groups. A phone's browser asks one host
 * for six files at a time, and each round costs it a round trip, so a start's code comes in a
 * few files: the entry with everything it and both first screens need ('shell'), and each first
 * screen with what only it draws with ('home', 'intro'). Left to itself the bundler makes some
 * twenty small chunks of them, three rounds before the first cards.
 */
export function firstScreenChunk(id: string, context: Context): string | null {
  if (id === entryModule) return null;
  const { entry, home, intro } = needsOf(context);
  if (entry.has(id) || (home.has(id) && intro.has(id))) return 'shell';
  if (home.has(id)) return 'home';
  return intro.has(id) ? 'intro' : null;
}

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

const chunksOf = (bundle: Bundle): Chunk[] =>
  Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');

/** The chunks and style sheets that loading `opened` fetches, without those of `known`. */
function filesOf(chunks: readonly Chunk[], opened: readonly Chunk[], known: Set<string>) {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const queue = [...opened];
  for (let chunk = queue.pop(); chunk !== undefined; chunk = queue.pop()) {
    if (scripts.has(chunk.fileName) || known.has(chunk.fileName)) continue;
    scripts.add(chunk.fileName);
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported !== undefined) queue.push(imported);
    }
  }
  return { scripts: [...scripts].sort(), styles: [...styles].sort() };
}

/** The entry's chunk and every chunk it imports statically: index.html names those already. */
function entryFiles(chunks: readonly Chunk[]): Set<string> {
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (entry === undefined) throw new Error('the build has no entry chunk');
  return new Set(filesOf(chunks, [entry], new Set()).scripts);
}

interface Hints {
  scripts: string[];
  styles: string[];
  requests: string[];
}

/**
 * The page's first lines: by the stored first screen, hints that fetch its chunks, style sheets
 * and first requests while the entry is still on its way. The code goes at low priority, so the
 * entry's own script stays first: nothing runs before it, and the screen is needed only once it
 * has run. The hints are marked, so a test can hold them to what the screen then fetches.
 */
function hintScript(hints: Record<string, Hints>): string {
  // No `</script>` can end the script early from inside a setting's text.
  const table = JSON.stringify(hints).replaceAll('<', '\\u003c');
  return `{const f=${table};const r=localStorage.getItem('rootPage');const s=Object.hasOwn(f,r)?f[r]:f.${defaultFirstScreen};const a=(h,rel,as,low)=>{const l=document.createElement('link');l.rel=rel;if(as)l.as=as;l.href=h;l.crossOrigin='';if(low)l.fetchPriority='low';l.dataset.firstScreen='';document.head.append(l)};for(const h of s.scripts)a(h,'modulepreload','',true);for(const h of s.styles)a(h,'preload','style',true);for(const h of s.requests)a(h,'preload','fetch',false)}`;
}

export function firstScreenHints(): Plugin {
  let base = '/';
  let appConfig: AppConfig | undefined;
  return {
    name: 'tazzle-first-screen-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      // Addresses of the local backend come out relative to the page, as the app makes them
      // against its own origin; the platform names only the device type, which they never carry.
      appConfig = buildConfig(config.env, '', { isIOS: false });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.bundle === undefined) return html;
        const chunks = chunksOf(context.bundle);
        const known = entryFiles(chunks);
        if (appConfig === undefined) throw new Error('the hints were asked for before the configuration');
        const config = appConfig;
        const hints = Object.fromEntries(
          Object.entries(firstScreens).map(([name, { screen, elements, requests }]) => {
            const modules = [screen, ...elements];
            const opened = chunks.filter((chunk) => chunk.moduleIds.some((id) => modules.includes(id)));
            const found = filesOf(chunks, opened, known);
            return [
              name,
              {
                scripts: found.scripts.map((file) => base + file),
                styles: found.styles.map((file) => base + file),
                requests: requests(config),
              },
            ];
          }),
        );
        // Before the entry's tags: an inline script after a style sheet would wait for it.
        const entryTag = html.indexOf('<script type="module"');
        if (entryTag === -1) throw new Error('index.html has no entry script');
        return `${html.slice(0, entryTag)}<script>${hintScript(hints)}</script>\n    ${html.slice(entryTag)}`;
      },
    },
  };
}
