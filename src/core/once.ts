/**
 * A load that runs once per run: later calls get the same promise, which settles in a microtask,
 * where a fresh import() of a loaded module still waits for a task of its own. A failed load is
 * forgotten, so the next call tries again.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}
