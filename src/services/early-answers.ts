/**
 * GET requests sent before the app's services exist: the start asks for what its first screen
 * shows while the rest of the app is still being evaluated, and the HTTP helper's fetcher then
 * takes that answer for the same address, once, instead of asking again.
 */
export class EarlyAnswers {
  private readonly answers = new Map<string, Promise<Response>>();

  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  /** Sends a GET now, with the time limit the HTTP helper would have given it. */
  ask(url: string, timeoutMs: number): void {
    const answer = this.fetcher(url, { method: 'GET', signal: AbortSignal.timeout(timeoutMs) });
    // Whoever takes it sees the failure; until then nobody waits on it.
    answer.catch(() => undefined);
    this.answers.set(url, answer);
  }

  /** A fetcher that hands out an early answer to the first GET of its address. */
  readonly fetch: typeof fetch = (input, init) => {
    if (typeof input === 'string' && (init?.method ?? 'GET') === 'GET') {
      const answer = this.answers.get(input);
      this.answers.delete(input);
      if (answer !== undefined) return answer;
    }
    return this.fetcher(input, init);
  };
}
