/*
 * The groups of Ionic elements defined after the shell's (see ionic-elements.ts), each fetched
 * on demand as one chunk. This module imports no element itself, so the start's first module
 * can ask for a group before Ionic's own code has been evaluated; a group is defined only once
 * its chunk is in, after the entry has run and Ionic has been set up.
 */
interface ElementGroup {
  defineElements(): void;
}

async function define(group: Promise<ElementGroup>): Promise<void> {
  (await group).defineElements();
}

/** The side menu's entries and the back button. */
export const defineNavigationElements = (): Promise<void> => define(import('./ionic-navigation-elements.ts'));

export const defineOverlayElements = (): Promise<void> => define(import('./ionic-overlay-elements.ts'));

/** The elements the home screen draws, fetched ahead of the rest so that it opens sooner. */
export const defineFeedElements = (): Promise<void> => define(import('./ionic-feed-elements.ts'));

export const definePageElements = (): Promise<void> =>
  Promise.all([
    defineFeedElements(),
    defineNavigationElements(),
    define(import('./ionic-form-elements.ts')),
  ]).then(() => undefined);
