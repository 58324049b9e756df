import { once } from './once.ts';

/**
 * The page registry: every page by name, with its segment. A page's code (controller, element
 * and template) is its own chunk, fetched on first use by `loadPage`; the literal `import()`
 * paths are what lets the bundler split them. `titleBarOnly` marks a screen that so far draws
 * nothing but its title bar; `label` is the title a screen opened as a modal is announced by;
 * `elements` names the smaller group of Ionic elements a screen needs, when it
 * needs less than all the page elements (`src/app/ionic-elements.ts`); `opensBeforeBackend` marks
 * one that opens before the data layer is
 * connected and asks for it through `services.backend()` (the first screens of a start).
 */
export const pageRegistry = {
  AccordionPage: {
    segment: 'accordion',
    titleBarOnly: true,
    load: () => import('../pages/accordion/accordion.view.ts'),
  },
  AdminPage: { segment: 'admin', load: () => import('../pages/admin/admin.view.ts') },
  AdminsendnotificationPage: {
    segment: 'adminsendnotification',
    load: () => import('../pages/adminsendnotification/adminsendnotification.view.ts'),
  },
  CategoryaddPage: {
    segment: 'categoryadd',
    load: () => import('../pages/categoryadd/categoryadd.view.ts'),
  },
  ChatPage: { segment: 'chat', load: () => import('../pages/chat/chat.view.ts') },
  ChatlistPage: {
    segment: 'chatlist',
    load: () => import('../pages/chatlist/chatlist.view.ts'),
  },
  DetailPage: { segment: 'detail', load: () => import('../pages/detail/detail.view.ts') },
  FollowerPage: {
    segment: 'follower',
    load: () => import('../pages/follower/follower.view.ts'),
  },
  FollowingPage: {
    segment: 'following',
    load: () => import('../pages/following/following.view.ts'),
  },
  HomePage: {
    segment: 'home',
    opensBeforeBackend: true,
    elements: 'feed',
    load: () => import('../pages/home/home.view.ts'),
  },
  IntroPage: {
    segment: 'intro',
    opensBeforeBackend: true,
    elements: 'shell',
    load: () => import('../pages/intro/intro.view.ts'),
  },
  ListPage: { segment: 'list', load: () => import('../pages/list/list.view.ts') },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.view.ts') },
  NewsPage: { segment: 'news', load: () => import('../pages/news/news.view.ts') },
  NewsaddPage: {
    segment: 'newsadd',
    load: () => import('../pages/newsadd/newsadd.view.ts'),
  },
  PostPage: { segment: 'post', load: () => import('../pages/post/post.view.ts') },
  PostaddPage: {
    segment: 'postadd',
    load: () => import('../pages/postadd/postadd.view.ts'),
  },
  PostaddcategoryPage: {
    segment: 'postaddcategory',
    titleBarOnly: true,
    load: () => import('../pages/postaddcategory/postaddcategory.view.ts'),
  },
  PostcommentPage: {
    segment: 'postcomment',
    load: () => import('../pages/postcomment/postcomment.view.ts'),
  },
  PostdetailPage: {
    segment: 'postdetail',
    load: () => import('../pages/postdetail/postdetail.view.ts'),
  },
  PostfilterPage: {
    segment: 'postfilter',
    load: () => import('../pages/postfilter/postfilter.view.ts'),
  },
  PostlikePage: {
    segment: 'postlike',
    load: () => import('../pages/postlike/postlike.view.ts'),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile.view.ts'),
  },
  ProfileeditPage: {
    segment: 'profileedit',
    load: () => import('../pages/profileedit/profileedit.view.ts'),
  },
  SearchPage: { segment: 'search', load: () => import('../pages/search/search.view.ts') },
  SelectcategoryPage: {
    segment: 'selectcategory',
    label: 'Select Category',
    load: () => import('../pages/selectcategory/selectcategory.view.ts'),
  },
  SelectcityPage: {
    segment: 'selectcity',
    titleBarOnly: true,
    load: () => import('../pages/selectcity/selectcity.view.ts'),
  },
  SignupPage: { segment: 'signup', load: () => import('../pages/signup/signup.view.ts') },
  StaticPage: { segment: 'static', load: () => import('../pages/static/static.view.ts') },
  TrainingPage: { segment: 'training', load: () => import('../pages/training/training.view.ts') },
  MapMarkerPage: {
    segment: 'map-marker',
    titleBarOnly: true,
    load: () => import('../pages/map-marker/map-marker.view.ts'),
  },
} as const satisfies Record<
  string,
  {
    segment: string;
    label?: string;
    titleBarOnly?: true;
    opensBeforeBackend?: true;
    elements?: 'shell' | 'feed';
    load: () => Promise<unknown>;
  }
>;

export type PageName = keyof typeof pageRegistry;

/** What a screen is announced as where it opens as a dialog: its title, or its name. */
export function pageLabel(name: string): string {
  if (!isPageName(name)) return name;
  const entry = pageRegistry[name];
  return 'label' in entry ? entry.label : name.replace(/Page$/, '');
}

/** The Ionic elements a screen needs beyond the shell's: none, the feed's, or all. */
export function pageElements(name: string): 'shell' | 'feed' | 'all' {
  if (!isPageName(name)) return 'all';
  const entry = pageRegistry[name];
  return 'elements' in entry ? entry.elements : 'all';
}

/** Whether a screen opens before the data layer is connected. */
export function opensBeforeBackend(name: string): boolean {
  return isPageName(name) && 'opensBeforeBackend' in pageRegistry[name];
}

export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && Object.hasOwn(pageRegistry, name);
}

/** The custom element that draws a page: `page-<segment>`. */
export function pageTag(name: PageName): string {
  return `page-${pageRegistry[name].segment}`;
}

const pageCodeLoads = new Map<PageName, () => Promise<unknown>>();

/** Loads a page's chunk, which defines its element, once (a failed load is tried again). */
export function loadPageCode(name: PageName): Promise<unknown> {
  let load = pageCodeLoads.get(name);
  if (load === undefined) {
    load = once<unknown>(pageRegistry[name].load);
    pageCodeLoads.set(name, load);
  }
  return load();
}

/**
 * Loads a page's chunk and gives its tag; undefined for a name the registry does not know, so
 * callers open nothing.
 */
export async function loadPage(name: string): Promise<string | undefined> {
  if (!isPageName(name)) return undefined;
  await loadPageCode(name);
  return pageTag(name);
}
