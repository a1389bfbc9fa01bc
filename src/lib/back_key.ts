// The back key (Android's key, the "app-back" event in a browser) and Escape.
// What is open on top takes either first: the overlay store closes its
// topmost entry, and nothing under it. Otherwise the back key goes to the
// screen that asked for it last (the main page walks back through its pages,
// the PIN check at start-up leaves the app); with none, the app is left.
// Escape with nothing open on top goes on to whatever else listens for it.
import { useEffect, useRef } from 'react';
import type { AppLifecycle } from '../platform/types';
import { overlays, type OverlayStore } from './overlay_store';

export class BackKey {
  private handlers: (() => void)[] = [];

  constructor(private readonly store: OverlayStore = overlays) {}

  /** The back key was pressed; `exit` leaves the app when nothing takes it. */
  press(exit: () => void): void {
    if (this.store.back()) return;
    const handler = this.handlers.at(-1);
    if (handler) handler();
    else exit();
  }

  /**
   * Gives the key to `handler` whenever nothing open on top takes it, until
   * the returned function is called. The one given last gets it.
   */
  take(handler: () => void): () => void {
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** Follows the platform's back key; gives the function that stops it. */
  listen(app: AppLifecycle, log: (text: string) => void = () => {}): () => void {
    return app.onBackButton(() =>
      this.press(() => {
        app.exit().catch((e: unknown) => log('exit error -> ' + String(e)));
      }),
    );
  }

  /**
   * Escape closes the topmost entry of the store, as the back key does, and
   * goes no further (not to the overlay under it, nor to the toolkit's own
   * handling of Escape). Gives the function that stops it.
   */
  listenEscape(target: EventTarget): () => void {
    const listener = (e: Event) => {
      if ((e as KeyboardEvent).key !== 'Escape' || e.defaultPrevented) return;
      if (!this.store.back()) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    // Before anyone below the window sees it.
    target.addEventListener('keydown', listener, true);
    return () => target.removeEventListener('keydown', listener, true);
  }
}

/** The app's back key. */
export const backKey = new BackKey();

/**
 * While the component is mounted, the back key goes to `handler` when
 * nothing open on top takes it (no handler: the component asks for nothing).
 */
export function useBackKey(handler: (() => void) | undefined): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const wanted = handler !== undefined;
  useEffect(() => {
    if (!wanted) return;
    return backKey.take(() => latest.current?.());
  }, [wanted]);
}
