/**
 * Runs `load` on first call and shares its result; a failed load is tried again next time.
 * Awaiting a load already done costs a microtask, where a second `import()` of a module in
 * already costs a task, and a frame drawn in between.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
