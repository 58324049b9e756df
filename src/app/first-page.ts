import { defineFeedElements, definePageElements } from './ionic-element-groups.ts';
import { loadPageCode, pageElements } from './pages.ts';
import { storedRootPage, type StoredText } from './root-page.ts';

/**
 * Starts loading the first page's chunk and, for any first page but the intro, its Ionic
 * elements. The app's entry imports this module first, and nothing it imports pulls in Ionic or
 * the services, so the loads start before the rest of the start-up code has been evaluated (the
 * page's first lines have already fetched the files: vite.first-screens.ts). The entry waits on
 * the promise, and sees (and reports) a failure when it opens the page.
 */
function prefetchFirstPage(): Promise<unknown> {
  const localText: StoredText = {
    get: (key, fallback) => {
      const value = window.localStorage.getItem(key);
      return value === null || value === '' ? fallback : value;
    },
  };
  const first = storedRootPage(localText);
  const elements = pageElements(first);
  return Promise.all([
    loadPageCode(first),
    elements === 'shell' ? undefined : elements === 'feed' ? defineFeedElements() : definePageElements(),
  ]);
}

/** The first page's code and its elements, fetched and defined; the entry waits for them. */
export const firstPageCode = prefetchFirstPage();
