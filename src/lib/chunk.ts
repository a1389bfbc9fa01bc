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

/** How long a load waits for the page to be idle at most (ms). */
export const PRELOAD_WAIT_MS = 3000;

/**
 * Loads a chunk once the page is idle (or after `waitMs` at the latest),
 * so that its first use draws at once: a component that suspends for its
 * chunk is revealed only after React's throttle of about 300 ms. A failed
 * load is left to the first use to try again. Gives the canceller.
 */
export function preloadWhenIdle(source: Chunk<unknown>, waitMs = PRELOAD_WAIT_MS): () => void {
  const load = () => void source.load().catch(() => undefined);
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof w.requestIdleCallback === 'function' && typeof w.cancelIdleCallback === 'function') {
    const id = w.requestIdleCallback(load, { timeout: waitMs });
    return () => w.cancelIdleCallback?.(id);
  }
  // No idle callbacks (the iOS web view): a second's wait keeps it out of the page's start.
  const timer = setTimeout(load, Math.min(1000, waitMs));
  return () => clearTimeout(timer);
}
