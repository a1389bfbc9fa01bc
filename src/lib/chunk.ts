// Code that loads on first use: a module of its own chunk (the signed-in app,
// the Markdown renderer), fetched once, and a component of it drawn at once
// when the module is already there.
import { createElement, lazy, useState, type ComponentType, type ReactElement } from 'react';

export interface Chunk<M> {
  /** Starts the load (only the first call does) and resolves with the module. A failed load is tried again by the next call. */
  load(): Promise<M>;
  /** The module, once it has loaded. */
  readonly module: M | undefined;
}

/** A module behind a dynamic `import()`, loaded once. */
export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let pending: Promise<M> | undefined;
  let module: M | undefined;
  return {
    load() {
      pending ??= importer().then(
        (m) => (module = m),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    get module() {
      return module;
    },
  };
}

/**
 * Draws the component `pick` takes from a chunk's module, with `props`. When
 * the module has loaded, that component is drawn in the same frame; before,
 * a React.lazy one that suspends (the caller's Suspense boundary shows its
 * fallback) until the module is there. The choice is made once per mount,
 * so the component is never swapped under its state; a load that failed is
 * tried again by the next mount.
 */
export function useChunkElement<M, P extends object>(
  source: Chunk<M>,
  pick: (module: M) => ComponentType<P>,
  props: P,
): ReactElement {
  const [component] = useState<ComponentType<P>>(() => {
    const ready = source.module;
    if (ready !== undefined) return pick(ready);
    return lazy(() => source.load().then((m) => ({ default: pick(m) })));
  });
  return createElement(component, props);
}
