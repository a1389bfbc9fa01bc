// Toasts (the snack bar): a short message at the bottom of the screen, one
// at a time, as entries of the overlay store drawn by its root host. The back
// key and Escape close one that is the topmost, as they close any entry;
// `useToast` shows one for a page's notice and closes it with the page.
import { IonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { overlays, type OverlayEntry } from './overlay_store';

/** The overlay kind of the toasts. */
export const TOAST = 'toast';

export interface ToastOptions {
  testId: string;
  /** How long it shows before it closes by itself (ms); none: until it is closed. */
  duration?: number;
  /** What it stands just above (a speed dial), looked up as it is drawn. */
  anchor?: () => HTMLElement | undefined;
  className?: string;
  /** A swipe up or down sends it away. */
  swipe?: boolean;
  /** The back key passes over it (see `OverlaySpec.passesBack`). */
  passesBack?: boolean;
}

export interface ShownToast {
  /** Resolves once it is closed: by its time, a swipe, the back key, the next toast or `close`. */
  closed: Promise<void>;
  close(): void;
}

function renderToast(message: string, o: ToastOptions) {
  return (entry: OverlayEntry) => (
    <IonToast
      isOpen={entry.isOpen}
      message={message}
      duration={o.duration}
      position="bottom"
      positionAnchor={entry.isOpen ? o.anchor?.() : undefined}
      swipeGesture={o.swipe ? 'vertical' : undefined}
      className={o.className}
      data-testid={o.testId}
      onDidDismiss={entry.onDidDismiss}
    />
  );
}

/** Shows `message` as a toast; one already showing is closed first. */
export function toast(message: string, options: ToastOptions): ShownToast {
  for (const e of overlays.openEntries(TOAST)) overlays.close(e.id);
  const { id, closed } = overlays.open({
    kind: TOAST,
    passesBack: options.passesBack,
    // It never takes focus from what the user is on.
    takesFocus: false,
    render: renderToast(message, options),
  });
  return { closed: closed.then(() => undefined), close: () => void overlays.close(id) };
}

/**
 * Shows a toast each time `notice` turns to a new value other than undefined
 * and null, with the text `message()` gives then; `onGone` runs when that
 * toast has closed by itself, by a swipe, the back key or a later toast (not
 * when a new notice or the component going away closes it).
 */
export function useToast(
  notice: unknown,
  message: () => string,
  options: ToastOptions & { onGone?: () => void },
): void {
  const latest = useRef({ message, options });
  useEffect(() => {
    latest.current = { message, options };
  });
  useEffect(() => {
    if (notice === undefined || notice === null) return;
    const { message: text, options: o } = latest.current;
    const shown = toast(text(), o);
    let ours = true;
    void shown.closed.then(() => {
      if (ours) latest.current.options.onGone?.();
    });
    return () => {
      ours = false;
      shown.close();
    };
  }, [notice]);
}
