import type { DatabaseService } from '../database/index.ts';
import { nextPushId } from '../database/push-id.ts';
import type { BackendSettings } from '../settings.ts';
import { staticPages } from './static-pages.ts';

interface CategoryPlan {
  title: string;
  description: string;
  parent: 'post' | 'news';
  children?: readonly { title: string; description: string }[];
}

const categoryPlans: readonly CategoryPlan[] = [
  {
    title: 'Training',
    description: 'Drills, sessions and progress from the court.',
    parent: 'post',
    children: [
      { title: 'Serve', description: 'Serve practice and technique.' },
      { title: 'Fitness', description: 'Strength, stamina and recovery.' },
    ],
  },
  { title: 'Matches', description: 'Games, scores and match moments.', parent: 'post' },
  { title: 'Equipment', description: 'Shoes, balls, nets and kit.', parent: 'post' },
  { title: 'Fans', description: 'Supporters, stands and celebrations.', parent: 'post' },
  { title: 'League news', description: 'Results, tables and transfers.', parent: 'news' },
  { title: 'Tournaments', description: 'Cups, championships and draws.', parent: 'news' },
  { title: 'Club life', description: 'Clubs, coaches and community events.', parent: 'news' },
];

/**
 * The records of the categories, keyed by push keys one millisecond apart, so that the order of
 * creation (which lists of one parent follow) is the order above.
 */
function categoryRecords(settings: BackendSettings, now: number): Record<string, Record<string, unknown>> {
  // The categories were not made by a member; the copy names the administrator, whose account
  // does not exist yet, hence the empty key.
  const user = { fname: 'Tazzle', lname: 'Team', email: settings.adminEmail, key: '' };
  const records: Record<string, Record<string, unknown>> = {};
  let clock = now;
  const add = (title: string, description: string, parentKey: string): string => {
    const key = nextPushId(clock++);
    records[key] = { key, timestamp: Math.floor(now / 1000), title, description, image: '', parentKey, user };
    return key;
  };
  for (const plan of categoryPlans) {
    const key = add(plan.title, plan.description, plan.parent);
    for (const child of plan.children ?? []) add(child.title, child.description, key);
  }
  return records;
}

/** The demo content of a new community, written only into an empty database. */
export async function seedDemo(database: DatabaseService, settings: BackendSettings): Promise<void> {
  const namespace = settings.projectId;
  if (database.read(namespace, '/') !== null) return;
  await database.write(namespace, '/', {
    setting: { version: '32.0' },
    static: Object.fromEntries(staticPages.map((page) => [page.slug, { ...page }])),
    categories: categoryRecords(settings, Date.now()),
  });
}
