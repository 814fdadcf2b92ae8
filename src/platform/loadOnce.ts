/**
 * Code (or anything else) loaded with its first use rather than at start: `load` runs on the first
 * call, and every call while it is pending or after it has succeeded returns the same promise. A
 * failed load is tried again with the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => (loading = null));
    }
    return loading;
  };
}
