// Where keyboard focus goes once something opened on top has gone. The
// overlay store notes which element had focus when an entry opened and hands
// the notes back here when the entry has gone: focus returns to the first of
// them still in the page that can take it, or else to the start of what is
// shown (the topmost overlay still presented, or the page). Focus that has
// already found a place of its own (the overlay gave it back, or the one who
// closed it moved it on) is left where it is.

/** What the overlay store asks of the page's focus. */
export interface FocusKeeper {
  /** The element that has focus now (inside a shadow root, the innermost); none when focus is on the body. */
  current(): unknown;
  /** Whether focus has been left nowhere: on the body, or on an element that is no longer shown. */
  lost(): boolean;
  /** Gives focus to the first of `candidates` that can take it, or else to the start of what is shown. */
  restore(candidates: readonly unknown[]): void;
}

/** A keeper for where there is no page (unit tests of the store, a server build). */
export const noFocus: FocusKeeper = {
  current: () => undefined,
  lost: () => false,
  restore: () => {},
};

/** What can take focus by the keyboard. */
export const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Overlays that hold focus while they are presented (toasts do not). */
const PRESENTED = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-menu.show-menu';

/** The element that has focus in `doc`, through open shadow roots. */
export function deepActive(doc: Document = document): Element | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Whether `el` is in the page, shown, and not shut off from the keyboard. */
export function canTakeFocus(el: unknown): el is HTMLElement {
  if (typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return false;
  if (!el.isConnected || el.getClientRects().length === 0) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  // `inert` and `hidden` stop at a shadow root: look up through the hosts too.
  let node: Node | null = el;
  while (node) {
    if (node instanceof HTMLElement && (node.inert || node.hidden)) return false;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return true;
}

/** Focuses `el`; gives whether focus is there now. */
function focusOn(el: HTMLElement): boolean {
  try {
    el.focus({ preventScroll: true });
  } catch {
    return false;
  }
  return deepActive(el.ownerDocument) === el;
}

/**
 * The first element in `root` that can take focus, in the order the keyboard
 * reaches them: a shadow root (Ionic's buttons draw their native button in
 * one) is looked through where its host is.
 */
export function firstFocusable(root: ParentNode): HTMLElement | undefined {
  for (const el of root.children) {
    if (!(el instanceof HTMLElement)) continue;
    if (el.hidden || el.inert) continue;
    if (el.matches(FOCUSABLE) && canTakeFocus(el)) return el;
    const inner = (el.shadowRoot && firstFocusable(el.shadowRoot)) ?? firstFocusable(el);
    if (inner) return inner;
  }
  return undefined;
}

/** Where focus goes when no opener can take it: the start of the topmost thing shown. */
function startOfShown(doc: Document): HTMLElement | undefined {
  const shown = [...doc.querySelectorAll<HTMLElement>(PRESENTED)].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.getClientRects().length > 0,
  );
  const top = shown[shown.length - 1];
  if (top) return firstFocusable(top.shadowRoot ?? top) ?? firstFocusable(top);
  // The page of the route shown (the outermost page: pages hold pages of their own).
  const page = [...doc.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].find(
    (el) => el.getClientRects().length > 0 && canTakeFocus(el),
  );
  return firstFocusable(page ?? doc.body);
}

/** The page's own keeper. */
export function domFocus(doc: Document = document): FocusKeeper {
  return {
    current: () => {
      const el = deepActive(doc);
      return el && el !== doc.body && el !== doc.documentElement ? el : undefined;
    },
    lost: () => {
      const el = deepActive(doc);
      return !el || el === doc.body || el === doc.documentElement || !canTakeFocus(el);
    },
    restore: (candidates) => {
      for (const c of candidates) if (canTakeFocus(c) && focusOn(c)) return;
      const start = startOfShown(doc);
      if (start) focusOn(start);
    },
  };
}

/**
 * A page that has come in on top takes focus at its start (its back arrow),
 * unless focus is inside it already: the keyboard goes on where the user is.
 */
export function focusStartOf(root: HTMLElement): void {
  const active = root.ownerDocument.activeElement;
  if (active && active !== root.ownerDocument.body && root.contains(active)) return;
  const start = firstFocusable(root.shadowRoot ?? root) ?? firstFocusable(root);
  if (start) focusOn(start);
}
