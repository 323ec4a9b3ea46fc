/**
 * Modules loaded when first used rather than when the service starts: image processing, the S3 client,
 * the other database's driver and the like cost megabytes in every process that imports them, and many
 * processes never use them (see "Every core" in README). Types stay static (`import type`).
 */
import { createRequire } from 'node:module';

/**
 * Memoises a dynamic import: the loader runs at the first call, and every caller shares its answer. A
 * load that fails fails at the point of use, and the next use tries again.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

const require = createRequire(import.meta.url);

/**
 * The same for a CommonJS package that synchronous code needs (a database driver opened by a
 * synchronous call): required at its first use, once; `prepare` runs once with it.
 */
export function lazyRequire<T>(specifier: string, prepare: (loaded: T) => void = () => undefined): () => T {
  let loaded: T | undefined;
  return () => {
    if (loaded === undefined) {
      const module = require(specifier) as T;
      prepare(module);
      loaded = module;
    }
    return loaded;
  };
}
