import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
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

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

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
    let manifest: Record<string, ManifestChunk>;

    beforeAll(async () => {
      outDir = mkdtempSync(join(tmpdir(), 'tazzle-pages-build-'));
      await build({
        configFile: join(projectRoot, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true },
      });
      manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
        string,
        ManifestChunk
      >;
    }, 60_000);

    afterAll(() => {
      rmSync(outDir, { recursive: true, force: true });
    });

    it('puts every page in a chunk of its own that the start-up code does not load', () => {
      const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry === true);
      if (entry === undefined) throw new Error('no entry chunk');
      const loadedAtStart = new Set<string>();
      const visit = (key: string) => {
        if (loadedAtStart.has(key)) return;
        loadedAtStart.add(key);
        for (const imported of manifest[key]?.imports ?? []) visit(imported);
      };
      visit(entry[0]);
      const files = new Set<string>();
      for (const [, segment] of segments) {
        const key = `pages/${segment}/${segment}.view.ts`;
        const chunk = manifest[key];
        expect(chunk?.isDynamicEntry, key).toBe(true);
        expect(loadedAtStart.has(key), key).toBe(false);
        if (chunk !== undefined) files.add(chunk.file);
      }
      expect(files.size).toBe(segments.length);
    });
  });
});
