import { isPageName, loadPageCode, opensBeforeBackend, pageElements, pageRegistry } from './pages.ts';

export interface ScreenLoaderOptions {
  /** Connects the data layer, which most screens use from their first moment. */
  connectBackend(): Promise<void>;
  /** Defines the Ionic elements of the home screen. */
  defineFeedElements(): Promise<void>;
  /** Defines every page element. */
  definePageElements(): Promise<void>;
  /** Fetches a screen's code and gives its element's tag; undefined for an unknown name. */
  loadPage(page: string): Promise<string | undefined>;
  /** Tells the user the network is gone. */
  offline(): void;
}

/**
 * Gives the element of a screen, fetching what it needs first. Code that cannot be fetched
 * (the network is gone) opens nothing and says why; the next tap tries again, since a failed
 * fetch is not kept.
 */
export function screenLoader(options: ScreenLoaderOptions): (page: string) => Promise<string | undefined> {
  return async (page) => {
    try {
      const elements = pageElements(page);
      await Promise.all([
        opensBeforeBackend(page) ? undefined : options.connectBackend(),
        elements === 'shell'
          ? undefined
          : elements === 'feed'
            ? options.defineFeedElements()
            : options.definePageElements(),
      ]);
      return await options.loadPage(page);
    } catch (error) {
      console.log(`The code of ${page} could not be fetched`, error);
      options.offline();
      return undefined;
    }
  };
}

/** Runs `work` when the browser has nothing else to do (or soon, where it cannot tell). */
export type WhenIdle = (work: () => void) => void;

/**
 * Fetches the code of every screen in the background, one at a time while the browser is idle,
 * so a later tap opens its screen without the network. A fetch that fails is left for the tap.
 */
export async function prefetchScreens(
  whenIdle: WhenIdle,
  loads: (() => Promise<unknown>)[] = Object.keys(pageRegistry)
    .filter(isPageName)
    .map((name) => () => loadPageCode(name)),
): Promise<void> {
  for (const load of loads) {
    await new Promise<void>((resolve) => {
      whenIdle(resolve);
    });
    await load().catch(() => undefined);
  }
}
