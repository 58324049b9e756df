import { pageRegistry } from './pages.ts';
import { storedRootPage, type StoredText } from './root-page.ts';

/**
 * Starts fetching the first page's chunk. The app's entry imports this module first, so the
 * request goes out before the rest of the start-up code has even been evaluated: the chunk is
 * the last thing the first paint waits for.
 */
function prefetchFirstPage(): void {
  const localText: StoredText = {
    get: (key, fallback) => {
      const value = window.localStorage.getItem(key);
      return value === null || value === '' ? fallback : value;
    },
  };
  pageRegistry[storedRootPage(localText)].load().catch((error: unknown) => {
    console.error('could not fetch the first page', error);
  });
}

prefetchFirstPage();
