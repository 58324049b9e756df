import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { projectRoot } from '../../../backend/settings.ts';
import { isPageName, pageRegistry, pageTag } from '../../../src/app/pages.ts';

const segments: [string, string][] = [
  ['AccordionPage', 'accordion'],
  ['AdminPage', 'admin'],
  ['AdminsendnotificationPage', 'adminsendnotification'],
  ['CategoryaddPage', 'categoryadd'],
  ['ChatPage', 'chat'],
  ['ChatlistPage', 'chatlist'],
  ['DetailPage', 'detail'],
  ['FollowerPage', 'follower'],
  ['FollowingPage', 'following'],
  ['HomePage', 'home'],
  ['IntroPage', 'intro'],
  ['ListPage', 'list'],
  ['LoginPage', 'login'],
  ['NewsPage', 'news'],
  ['NewsaddPage', 'newsadd'],
  ['PostPage', 'post'],
  ['PostaddPage', 'postadd'],
  ['PostaddcategoryPage', 'postaddcategory'],
  ['PostcommentPage', 'postcomment'],
  ['PostdetailPage', 'postdetail'],
  ['PostfilterPage', 'postfilter'],
  ['PostlikePage', 'postlike'],
  ['ProfilePage', 'profile'],
  ['ProfileeditPage', 'profileedit'],
  ['SearchPage', 'search'],
  ['SelectcategoryPage', 'selectcategory'],
  ['SelectcityPage', 'selectcity'],
  ['SignupPage', 'signup'],
  ['StaticPage', 'static'],
  ['TrainingPage', 'training'],
  ['MapMarkerPage', 'map-marker'],
];

describe('page registry', () => {
  it('registers all 31 pages under their segments, each with its folder, controller and element', () => {
    expect(Object.entries(pageRegistry).map(([name, page]) => [name, page.segment])).toEqual(segments);
    for (const [name, segment] of segments) {
      expect(pageTag(name as keyof typeof pageRegistry)).toBe(`page-${segment}`);
      for (const part of ['page', 'view'])
        expect(existsSync(join(projectRoot, 'src', 'pages', segment, `${segment}.${part}.ts`))).toBe(true);
    }
  });

  it.each([
    ['HomePage', true],
    ['homePage', false],
    ['toString', false],
    ['', false],
    [undefined, false],
  ])('knows %s as a page: %s', (name, known) => {
    expect(isPageName(name)).toBe(known);
  });

  describe('in the production build', () => {
    let outDir: string;
    let chunks: Rolldown.OutputChunk[];

    beforeAll(async () => {
      outDir = mkdtempSync(join(tmpdir(), 'tazzle-pages-build-'));
      const output = await build({
        configFile: join(projectRoot, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
      const [bundle] = Array.isArray(output) ? output : [output];
      if (!('output' in bundle)) throw new Error('the build gave no bundle');
      chunks = bundle.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
    }, 60_000);

    afterAll(() => {
      rmSync(outDir, { recursive: true, force: true });
    });

    it('puts every page in a chunk of its own that the start-up code does not load', () => {
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const entry = chunks.find((chunk) => chunk.isEntry);
      if (entry === undefined) throw new Error('no entry chunk');
      const loadedAtStart = new Set<string>();
      const visit = (chunk: Rolldown.OutputChunk) => {
        if (loadedAtStart.has(chunk.fileName)) return;
        loadedAtStart.add(chunk.fileName);
        for (const imported of chunk.imports) {
          const next = byName.get(imported);
          if (next !== undefined) visit(next);
        }
      };
      visit(entry);
      const files = new Set<string>();
      for (const [, segment] of segments) {
        const view = join(projectRoot, 'src', 'pages', segment, `${segment}.view.ts`);
        const chunk = chunks.find((candidate) => candidate.moduleIds.includes(view));
        expect(chunk, view).toBeDefined();
        if (chunk === undefined) continue;
        expect(loadedAtStart.has(chunk.fileName), view).toBe(false);
        files.add(chunk.fileName);
      }
      expect(files.size).toBe(segments.length);
    });
  });
});
