import { buildConfig } from '../services/config.ts';
import { EarlyAnswers } from '../services/early-answers.ts';
import { playlistItemsUrl } from '../services/youtube.ts';
import { defineFeedElements, definePageElements } from './ionic-element-groups.ts';
import { loadPageCode, pageElements } from './pages.ts';
import { storedRootPage, type StoredText } from './root-page.ts';

/** What the first screen asks for before the app's services exist; the HTTP helper takes it. */
export const earlyAnswers = new EarlyAnswers();

/**
 * Starts fetching the first page's chunk, for any first page but the intro the page elements
 * too, and for the home screen its first cards, the default playlist's videos; the code's
 * promise is for the entry to wait on, which sees (and reports) a failure when it opens the page. The app's entry
 * imports this module first, and nothing it imports pulls in Ionic or the services, so these
 * requests go out before the rest of the start-up code has even been evaluated: they are the
 * last thing the first paint waits for.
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
  const code = Promise.all([
    loadPageCode(first),
    elements === 'shell' ? undefined : elements === 'feed' ? defineFeedElements() : definePageElements(),
  ]);
  if (first === 'HomePage') {
    // The platform names only the device type, which no video request carries.
    const config = buildConfig(import.meta.env, window.location.origin, {
      isIOS: false,
    });
    earlyAnswers.ask(
      playlistItemsUrl(config, config.appData.youtube.defaultPlaylistId),
      config.httpTimeoutMs,
    );
  }
  return code;
}

/** The first page's code and its elements, fetched and defined; the entry waits for them. */
export const firstPageCode = prefetchFirstPage();
