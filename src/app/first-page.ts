import { defineFeedElements, definePageElements } from './ionic-elements.ts';
import { pageElements, pageRegistry } from './pages.ts';
import { storedRootPage, type StoredText } from './root-page.ts';

/**
 * Starts fetching the first page's chunk, and for any first page but the intro the page
 * elements too. The app's entry imports this module first, so the requests go out before the
 * rest of the start-up code has even been evaluated: these chunks are the last thing the first
 * paint waits for.
 */
function prefetchFirstPage(): void {
  const localText: StoredText = {
    get: (key, fallback) => {
      const value = window.localStorage.getItem(key);
      return value === null || value === '' ? fallback : value;
    },
  };
  const first = storedRootPage(localText);
  pageRegistry[first].load().catch((error: unknown) => {
    console.error('could not fetch the first page', error);
  });
  const elements = pageElements(first);
  if (elements !== 'shell')
    (elements === 'feed' ? defineFeedElements() : definePageElements()).catch((error: unknown) => {
      console.error('could not fetch the page elements', error);
    });
}

prefetchFirstPage();
