/** Navigation parameters handed to a page; the page declares the ones it reads. */
export type NavParams = Record<string, unknown>;

/**
 * The navigation every controller gets: the main stack (push, setRoot, pop) and modal pages.
 * Pages are named as in the page registry (`HomePage`, `DetailPage` …); a name the registry
 * does not know opens nothing.
 */
export interface Nav {
  push(page: string, params?: NavParams): Promise<void>;
  setRoot(page: string, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  /** Opens a page as a modal and resolves with what it was dismissed with. */
  modal<T = unknown>(page: string, params?: NavParams): Promise<T | undefined>;
  /** Closes the modal this page is shown in, handing `result` to its opener. */
  dismiss(result?: unknown): Promise<void>;
}
