/**
 * Runs `load` on first use and hands every caller the same result; callers
 * that arrive while it runs wait for that same run. A failed load is
 * forgotten, so the next caller tries again instead of inheriting the failure.
 */
export function lazyShared<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      let attempt: Promise<T>;
      try {
        attempt = load();
      } catch (error) {
        attempt = Promise.reject(error);
      }
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}
