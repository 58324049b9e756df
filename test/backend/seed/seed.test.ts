import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuthService } from '../../../backend/auth/index.ts';
import { createDatabaseService, type DatabaseService } from '../../../backend/database/index.ts';
import { seedDemo } from '../../../backend/seed/index.ts';
import { backendSettings, projectRoot } from '../../../backend/settings.ts';

const settings = { ...backendSettings(), projectId: 'seed-test', adminEmail: 'coach@tazzle.test' };

interface Category {
  key: string;
  timestamp: number;
  title: string;
  parentKey: string;
  image: string;
  user: { email: string };
}

let dataDir: string;
let database: DatabaseService;
let closeAll: () => Promise<void>;

/** The stored value as JSON sees it, without the bookkeeping the tree keeps on its nodes. */
function read(path: string): unknown {
  const value = database.read(settings.projectId, path);
  return value === null ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tazzle-seed-'));
  const auth = await createAuthService({ dataDir, testTokens: false, settings });
  database = await createDatabaseService({
    dataDir,
    rulesFile: join(projectRoot, 'rules', 'database.rules.json'),
    auth,
    settings,
    testTokens: false,
  });
  closeAll = async () => {
    await database.close?.();
    await auth.close?.();
  };
});

afterEach(async () => {
  await closeAll();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('demo content', () => {
  it('fills an empty database with the setting record, both static pages and post and news categories', async () => {
    await seedDemo(database, settings);
    expect(read('/setting')).toEqual({ version: '32.0' });
    for (const slug of ['terms_and_condition', 'privacy_policy']) {
      const page = read(`/static/${slug}`) as Record<string, string>;
      expect(page.slug).toBe(slug);
      expect(page.name).not.toBe('');
      expect(page.description).toMatch(/^<h2>[^<]+<\/h2>\s*<p>.{40,}/);
    }
    const categories = Object.entries(read('/categories') as Record<string, Category>);
    const byParent = (parent: string) => categories.filter(([, category]) => category.parentKey === parent);
    expect(byParent('post').length).toBeGreaterThanOrEqual(2);
    expect(byParent('news').length).toBeGreaterThanOrEqual(2);
    for (const [key, category] of categories) {
      expect(category.key).toBe(key);
      expect(Number.isInteger(category.timestamp)).toBe(true);
      expect(category.image).toBe('');
      expect(category.user.email).toBe(settings.adminEmail);
    }
    const training = byParent('post').find(([, category]) => category.title === 'Training');
    expect(byParent(training?.[0] ?? 'none').map(([, category]) => category.title)).toEqual([
      'Serve',
      'Fitness',
    ]);
    expect(read('/users')).toBeNull();
  });

  it('lists the categories of one parent in the order they were created', async () => {
    await seedDemo(database, settings);
    const categories = read('/categories') as Record<string, Category>;
    const newsTitles = Object.keys(categories)
      .sort()
      .map((key) => categories[key])
      .filter((category) => category?.parentKey === 'news')
      .map((category) => category?.title);
    expect(newsTitles).toEqual(['League news', 'Tournaments', 'Club life']);
  });

  it('leaves a database that holds anything untouched, so a restart adds nothing', async () => {
    await database.write(settings.projectId, '/news/-Nkeep', { key: '-Nkeep', title: 'Kept' });
    await seedDemo(database, settings);
    expect(read('/')).toEqual({ news: { '-Nkeep': { key: '-Nkeep', title: 'Kept' } } });

    await database.write(settings.projectId, '/news', null);
    await seedDemo(database, settings);
    const first = read('/categories');
    await seedDemo(database, settings);
    expect(read('/categories')).toEqual(first);
  });
});
