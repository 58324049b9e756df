import { isPageName, type PageName } from './pages.ts';

export interface StoredText {
  get(key: string, fallback: string): string;
}

/** The first page: the stored "rootPage", or the intro when none (or no page's name) is stored. */
export function storedRootPage(store: StoredText): PageName {
  const stored = store.get('rootPage', 'IntroPage');
  return isPageName(stored) ? stored : 'IntroPage';
}
