/**
 * `load` run at the first call and its promise kept for the next ones; a failure is forgotten, so
 * the next call runs it again (a chunk of the web build lost on the way is asked for again).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
