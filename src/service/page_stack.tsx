// Full-screen pages opened on top of the main page (the device page, place
// detail, forms, the profile page). `push` opens one and resolves with what
// the page hands back to `pop` (undefined when it was closed otherwise: the
// back key, or the main page going away). The pages are entries of the
// overlay store, drawn by the one <PageStackHost/> of the main page.
import { PRESENTED_MARKS } from '../ui/presented';
import { IonModal } from '@ionic/react';
import { createContext, useContext, type ReactNode } from 'react';
import { focusStartOf } from '../lib/focus_return';
import { OverlayHost } from '../lib/overlays';
import { overlays, type OverlayEntry } from '../lib/overlay_store';

/** The overlay kind of the stacked pages, and the host that draws them. */
export const PAGE = 'page';

const StackPageContext = createContext<(result?: unknown) => void>(() => {});

export interface PushOptions {
  /**
   * The page's accessible name: the title its app bar shows. (The dialog
   * element lies in the modal's shadow root, where no id of the page can be
   * referred to, so the title is given as text.)
   */
  label?: string;
}

function renderPage(element: ReactNode, index: number, label: string | undefined) {
  return (entry: OverlayEntry) => (
    <IonModal
      isOpen={entry.isOpen}
      className="page-stack-page"
      data-testid={'stack-page-' + index}
      aria-label={label}
      {...PRESENTED_MARKS}
      onDidPresent={(e) => {
        PRESENTED_MARKS.onDidPresent(e);
        focusStartOf(e.target as HTMLElement);
      }}
      onDidDismiss={entry.onDidDismiss}
    >
      <StackPageContext.Provider value={entry.close}>{element}</StackPageContext.Provider>
    </IonModal>
  );
}

/** Opens `element` as a full-screen page on top; resolves with the result it is closed with. */
export function push<R = unknown>(element: ReactNode, options: PushOptions = {}): Promise<R | undefined> {
  const index = overlays.openEntries(PAGE).length;
  return overlays.open<R>({ kind: PAGE, host: PAGE, render: renderPage(element, index, options.label) })
    .closed;
}

/** Closes the topmost page, handing `result` to its `push`. */
export function pop(result?: unknown): void {
  overlays.closeTop(PAGE, result);
}

/** Closes every page at once (their `push` resolve with undefined): their host is going away. */
export function popAll(): void {
  overlays.closeAll(PAGE);
}

/**
 * Closes the page this component is on (not necessarily the topmost one),
 * handing `result` to its `push`.
 */
export function usePopPage(): (result?: unknown) => void {
  return useContext(StackPageContext);
}

/** Draws the open pages, the latest on top. */
export function PageStackHost() {
  return <OverlayHost host={PAGE} />;
}
