// The hooks of the eight main pages and the registry through which the main
// page drives them. Every page stays mounted while the main page lives; it
// registers its hooks once, when it mounts, and the main page calls them by
// the page's index. Timers of a page start and stop through these hooks (and
// stop when the page unmounts).
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { log } from './lib/log';
import { useOwnedController } from './lib/owned_controller';

/** What a main page may act on; each hook is optional and does nothing by default. */
export interface PageWidget {
  /** The page became the current page (drawer, back key, start, app back in the foreground). */
  onIn?(): Promise<void> | void;
  /** The current page was left (drawer, back key) or the app went to the background. */
  onOut?(): Promise<void> | void;
  /** The search text (debounced); "" when the search closes. */
  onSearch?(text: string): Promise<void> | void;
  /** The search was opened or closed; always sent to the map page. */
  onShowSearch?(show: boolean): Promise<void> | void;
  /** The app bar's search icon on the report page. */
  onSearchReport?(): Promise<void> | void;
  /** The app bar's calendar icon on the playback page. */
  onPlayBackSearch?(): Promise<void> | void;
}

export type PageHook = keyof PageWidget;

/** Where the main page's hook calls go. */
export interface PageHookSink {
  send(index: number, hook: 'onSearch', text: string): void;
  send(index: number, hook: 'onShowSearch', show: boolean): void;
  send(index: number, hook: Exclude<PageHook, 'onSearch' | 'onShowSearch'>): void;
}

/**
 * The pages' hooks by index. A page registers once and unregisters when it
 * unmounts. The registry remembers which pages are "in" (their last in/out
 * hook was `onIn`): a page that registers while it is in gets its `onIn` at
 * once, so a page that mounts late still starts its work.
 */
export class PageRegistry implements PageHookSink {
  private readonly pages = new Map<number, PageWidget>();
  private readonly inside = new Set<number>();

  register(index: number, hooks: PageWidget): () => void {
    this.pages.set(index, hooks);
    if (this.inside.has(index)) this.call(index, hooks, 'onIn', undefined);
    return () => {
      if (this.pages.get(index) === hooks) this.pages.delete(index);
    };
  }

  isRegistered(index: number): boolean {
    return this.pages.has(index);
  }

  send(index: number, hook: PageHook, arg?: string | boolean): void {
    if (hook === 'onIn') this.inside.add(index);
    else if (hook === 'onOut') this.inside.delete(index);
    const hooks = this.pages.get(index);
    if (hooks) this.call(index, hooks, hook, arg);
  }

  private call(index: number, hooks: PageWidget, hook: PageHook, arg: string | boolean | undefined): void {
    recordPageHook(index, hook, arg);
    try {
      let result: unknown;
      switch (hook) {
        case 'onSearch':
          result = hooks.onSearch?.(typeof arg === 'string' ? arg : '');
          break;
        case 'onShowSearch':
          result = hooks.onShowSearch?.(arg === true);
          break;
        default:
          result = hooks[hook]?.();
      }
      if (result instanceof Promise) {
        result.catch((e: unknown) => log('page ' + index + ' ' + hook + ' error -> ' + String(e)));
      }
    } catch (e) {
      // One failing page must not stop the main page or the other pages.
      log('page ' + index + ' ' + hook + ' error -> ' + String(e));
    }
  }
}

interface PageSlot {
  registry: PageRegistry;
  index: number;
  current: boolean;
}

const PageSlotContext = createContext<PageSlot | null>(null);

/** Puts a page into its place of the main page's stack. */
export function PageSlotProvider(props: PageSlot & { children: ReactNode }) {
  const { registry, index, current, children } = props;
  return createElement(PageSlotContext.Provider, { value: { registry, index, current } }, children);
}

/** The page's index in the main page's stack, or -1 outside it. */
export function usePageIndex(): number {
  return useContext(PageSlotContext)?.index ?? -1;
}

/** Whether this page is the one the main page shows. */
export function useIsCurrentPage(): boolean {
  return useContext(PageSlotContext)?.current ?? false;
}

/**
 * Registers the page's hooks with the main page, once per mount. The hooks
 * given at the latest render are the ones called, so they may close over the
 * page's current state (or be one stable controller object).
 */
export function usePageHooks(hooks: PageWidget): void {
  const latest = useRef(hooks);
  useLayoutEffect(() => {
    latest.current = hooks;
  });
  useForwardedHooks(latest);
}

/** Registers hooks that forward to whatever `target` holds when the main page calls them. */
function useForwardedHooks(target: { readonly current: PageWidget }): void {
  const slot = useContext(PageSlotContext);
  const registry = slot?.registry;
  const index = slot?.index;
  useEffect(() => {
    if (!registry || index === undefined) return;
    const forward: PageWidget = {
      onIn: () => target.current.onIn?.(),
      onOut: () => target.current.onOut?.(),
      onSearch: (text) => target.current.onSearch?.(text),
      onShowSearch: (show) => target.current.onShowSearch?.(show),
      onSearchReport: () => target.current.onSearchReport?.(),
      onPlayBackSearch: () => target.current.onPlayBackSearch?.(),
    };
    return registry.register(index, forward);
  }, [registry, index, target]);
}

/** What `usePageController` takes: a page's framework-free controller. */
export interface PageController<S> extends PageWidget {
  getState(): S;
  subscribe(listener: () => void): () => void;
  /** The page unmounts: timers stop, work on its way is dropped. */
  dispose?(): void;
}

/**
 * The glue of a main page: makes the page's controller (with `make`), renders
 * its state, forwards the main page's hooks to it and disposes it when the
 * page unmounts. Gives the controller and its current state (whose type is
 * read off the controller's `getState`).
 */
export function usePageController<S, C extends PageController<S>>(make: () => C & PageController<S>): [C, S] {
  const [controller, live] = useOwnedController(make);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useForwardedHooks(live);
  return [controller, state];
}

/** One hook call as the browser-test build writes it to `window.__pageHooks`. */
export interface PageHookCall {
  page: number;
  hook: PageHook;
  arg?: string | boolean;
}

declare global {
  interface Window {
    __pageHooks?: PageHookCall[];
  }
}

const recordHooks = import.meta.env.MODE === 'e2e';

/**
 * In the browser-test build, writes down every hook call that reaches a
 * mounted page, so the tests can check which page got what, in order.
 */
function recordPageHook(page: number, hook: PageHook, arg?: string | boolean): void {
  if (!recordHooks) return;
  const calls = (window.__pageHooks ??= []);
  calls.push(arg === undefined ? { page, hook } : { page, hook, arg });
}
