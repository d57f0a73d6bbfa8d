import React, { useEffect, useState } from 'react';

/**
 * A part of the app fetched when first needed. The one rule for a failed load: it is forgotten,
 * so the next use tries again, and meanwhile callers draw their stand-in; a load never throws.
 */
export interface LazyModule<T> {
  /** The loaded value, or null while it has not arrived. */
  current(): T | null;
  /** Starts the load unless it is loaded or on its way; resolves null when this attempt fails. */
  load(): Promise<T | null>;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T | null> | null = null;
  return {
    current: () => value,
    load() {
      if (value !== null) return Promise.resolve(value);
      pending ??= Promise.resolve()
        .then(importer)
        .then(
          (loaded) => {
            value = loaded;
            return loaded;
          },
          () => null,
        )
        .finally(() => {
          pending = null;
        });
      return pending;
    },
  };
}

/**
 * The module's value once loaded. A caller that finds it missing loads it when it mounts, and
 * again whenever `retry` changes (e.g. when the connection comes back).
 */
export function useLazyModule<T>(module: LazyModule<T>, retry?: unknown): T | null {
  const [value, setValue] = useState<T | null>(() => module.current());
  useEffect(() => {
    if (value !== null) return undefined;
    let live = true;
    void module.load().then((loaded) => {
      if (live && loaded !== null) setValue(() => loaded);
    });
    return () => {
      live = false;
    };
  }, [module, value, retry]);
  return value;
}

/**
 * A component drawn by a lazily loaded one; until it has arrived (or when its load failed) the
 * stand-in is drawn with the same props.
 */
export function lazyComponent<P extends object>(
  module: LazyModule<React.ComponentType<P>>,
  StandIn: React.ComponentType<P> | null = null,
): React.ComponentType<P> {
  return function Lazy(props: P) {
    const Loaded = useLazyModule(module);
    if (Loaded) return <Loaded {...props} />;
    return StandIn ? <StandIn {...props} /> : null;
  };
}
