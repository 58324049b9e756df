/**
 * Main-thread time that handling requests may take in one turn of the event loop. Under full load
 * every socket has messages waiting at once; handled all in one go, a turn would last as long as
 * thousands of writes take, and everything else (timers, pings, the answers of reads) would wait
 * behind them. What is left over waits for the next turn, in order. A turn also reads the sockets,
 * settles the commits that came back and writes the replies, none of it counted here, and a young
 * collection may fall in it: with 10 ms the longest turns at full load took 48 to 57 ms, with 7 ms
 * 39 to 47 ms, for about a twentieth fewer writes per second.
 */
export const TURN_MS = 7;

let started: number | undefined;
const reset = (): void => {
  started = undefined;
};

/** Whether requests have had their share of this turn; the first call in a turn starts the count. */
export function turnSpent(): boolean {
  const now = performance.now();
  if (started === undefined) {
    started = now;
    setImmediate(reset);
    return false;
  }
  return now - started >= TURN_MS;
}
