// The hosts of the overlay store (see overlay_store.ts). <Overlays/> sits at
// the application root and draws every entry opened from anywhere (dialogs,
// bottom sheets, toasts, the place search, the welcome, privacy and language
// dialogs); the main page's host draws the pages of its page stack. Each
// draws its entries in the order they were opened, the latest on top. (The
// back key and Escape reach the store through back_key.ts.)
//
// `useOverlay` is how a component opens an overlay that belongs to it (a date
// sheet of a field, a menu, a chooser list): an entry of the store like any
// other, closed when the component goes away.
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { overlays, ROOT_HOST, type OverlaySpec, type OverlayStore } from './overlay_store';
import { restoreRootAria } from './root_aria';

/** Draws the entries of one host, oldest first. */
export function OverlayHost({ host }: { host: string }) {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getState, overlays.getState);
  return (
    <>
      {entries
        .filter((e) => e.host === host)
        .map((e) => (
          <Fragment key={e.id}>{e.render(e)}</Fragment>
        ))}
    </>
  );
}

/** The root host; mounted once at the application root. */
export function Overlays() {
  // Each time an entry has been dropped, the root is shown again if nothing is presented over it.
  useEffect(() => {
    let count = overlays.getState().length;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = overlays.subscribe(() => {
      const now = overlays.getState().length;
      if (now < count) {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = undefined;
          restoreRootAria();
        }, 0);
      }
      count = now;
    });
    return () => {
      off();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return <OverlayHost host={ROOT_HOST} />;
}

/** An overlay that belongs to a component (see `useOverlay`). */
export interface OwnedOverlay {
  /** Its entry is open (not closed, not leaving): draw it open exactly then. */
  readonly isOpen: boolean;
  /**
   * Opens it on top of everything open, unless it is open already (then it
   * gives that one's promise). With a
   * `render`, a host draws it; without one, the component draws it itself,
   * open while `isOpen` is true. Resolves with what it was closed with.
   */
  open<R = void>(spec: OverlaySpec<R>): Promise<R | undefined>;
  /** Closes it, handing `result` to `open`; nothing when it is not open. */
  close(result?: unknown): void;
  /** For the onDidDismiss of an overlay the component draws itself: it has gone. */
  readonly onDidDismiss: () => void;
}

/**
 * An overlay of the component's own, as an entry of the overlay store: the
 * back key and Escape close it when it is the topmost, a restart closes it,
 * and it closes when the component goes away. At most one at a time.
 */
export function useOverlay(store: OverlayStore = overlays): OwnedOverlay {
  // Which entry is the component's (the latest it opened); whether it is open is the store's to say.
  const [id, setId] = useState<number | undefined>(undefined);
  const latest = useRef<{ id: number; closed: Promise<unknown> } | undefined>(undefined);
  const isOpen = useSyncExternalStore(
    store.subscribe,
    () => id !== undefined && store.isOpen(id),
    () => false,
  );
  useEffect(
    () => () => {
      if (latest.current) store.close(latest.current.id);
    },
    [store],
  );
  const open = useCallback(
    <R,>(spec: OverlaySpec<R>): Promise<R | undefined> => {
      const mine = latest.current;
      if (mine && store.isOpen(mine.id)) return mine.closed as Promise<R | undefined>;
      const handle = store.open(spec);
      latest.current = handle;
      setId(handle.id);
      return handle.closed;
    },
    [store],
  );
  const close = useCallback(
    (result?: unknown) => {
      if (latest.current) store.close(latest.current.id, result);
    },
    [store],
  );
  const onDidDismiss = useCallback(() => {
    if (id !== undefined) store.dismissed(id);
  }, [store, id]);
  return useMemo(() => ({ isOpen, open, close, onDidDismiss }), [isOpen, open, close, onDidDismiss]);
}
