/*
 * The groups of Ionic elements defined after the shell's (see ionic-elements.ts), each fetched
 * on demand as one chunk. This module imports no element itself, so the start's first module
 * can ask for a group before Ionic's own code has been evaluated; a group is defined only once
 * its chunk is in, after the entry has run and Ionic has been set up.
 */
import { once } from './once.ts';

interface ElementGroup {
  defineElements(): void;
}

/** Each group is fetched and defined once; the loaders below share that one promise. */
const group = (load: () => Promise<ElementGroup>): (() => Promise<void>) =>
  once(async () => {
    (await load()).defineElements();
  });

/** The side menu with its entries, and the back button. */
export const defineNavigationElements = group(() => import('./ionic-navigation-elements.ts'));

export const defineOverlayElements = group(() => import('./ionic-overlay-elements.ts'));

/** The elements the home screen draws, fetched ahead of the rest so that it opens sooner. */
export const defineFeedElements = group(() => import('./ionic-feed-elements.ts'));

const defineFormElements = group(() => import('./ionic-form-elements.ts'));

export const definePageElements = once(() =>
  Promise.all([defineFeedElements(), defineNavigationElements(), defineFormElements()]).then(() => undefined),
);
