import type { Nav, NavParams } from './nav.ts';
import { isPageName } from './pages.ts';

export interface NavCall {
  action: 'push' | 'setRoot' | 'pop' | 'modal' | 'dismiss';
  page?: string;
  params?: NavParams;
  result?: unknown;
}

export interface StackEntry {
  page: string;
  params: NavParams;
}

export interface RecordingNavOptions {
  /** Which names open a page; the page registry by default. */
  knows?: (page: string) => boolean;
  /** What a modal page is dismissed with, standing in for the user's choice. */
  modalResult?: (page: string, params: NavParams) => unknown;
}

/** A Nav for unit tests: records every call and keeps the stack it would have built. */
export class RecordingNav implements Nav {
  readonly calls: NavCall[] = [];
  stack: StackEntry[] = [];
  private readonly knows: (page: string) => boolean;
  private readonly modalResult: (page: string, params: NavParams) => unknown;

  constructor(options: RecordingNavOptions = {}) {
    this.knows = options.knows ?? isPageName;
    this.modalResult = options.modalResult ?? (() => undefined);
  }

  /** The page on top of the stack. */
  get top(): StackEntry | undefined {
    return this.stack.at(-1);
  }

  push(page: string, params: NavParams = {}): Promise<void> {
    this.calls.push({ action: 'push', page, params });
    if (this.knows(page)) this.stack.push({ page, params });
    return Promise.resolve();
  }

  setRoot(page: string, params: NavParams = {}): Promise<void> {
    this.calls.push({ action: 'setRoot', page, params });
    if (this.knows(page)) this.stack = [{ page, params }];
    return Promise.resolve();
  }

  pop(): Promise<void> {
    this.calls.push({ action: 'pop' });
    if (this.stack.length > 1) this.stack.pop();
    return Promise.resolve();
  }

  modal<T = unknown>(page: string, params: NavParams = {}): Promise<T | undefined> {
    this.calls.push({ action: 'modal', page, params });
    if (!this.knows(page)) return Promise.resolve(undefined);
    return Promise.resolve(this.modalResult(page, params) as T | undefined);
  }

  dismiss(result?: unknown): Promise<void> {
    this.calls.push({ action: 'dismiss', result });
    return Promise.resolve();
  }
}
