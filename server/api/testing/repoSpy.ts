import type { Store } from '../repos';

/**
 * Calls `seen` after every repository call of the store resolves and before its caller goes on,
 * in the caller's own asynchronous context (so inside its transaction, when it has one). Gives
 * the undo. The database face itself is below the repositories and is left alone.
 */
export function spyOnRepos(store: Store, seen: (call: { area: string; name: string; result: unknown }) => unknown): () => void {
  const areas = store as unknown as Record<string, Record<string, unknown>>;
  const restore: (() => void)[] = [];
  for (const [area, repo] of Object.entries(areas)) {
    if (area === 'db' || typeof repo !== 'object' || repo === null) continue;
    for (const [name, fn] of Object.entries(repo)) {
      if (typeof fn !== 'function') continue;
      repo[name] = (...args: unknown[]) => {
        const result = (fn as (...a: unknown[]) => unknown).apply(repo, args);
        if (!(result instanceof Promise)) return result;
        return result.then(async (value: unknown) => {
          await seen({ area, name, result: value });
          return value;
        });
      };
      restore.push(() => (repo[name] = fn));
    }
  }
  return () => {
    for (const undo of restore) undo();
  };
}
