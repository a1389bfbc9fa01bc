// The one store of everything opened on top: the dialogs, the bottom sheets,
// popovers, chooser lists and toasts, the pages of the page stack. Each is an
// entry, oldest first; the hosts draw them in that order (so a later one is
// drawn above an earlier one), the back key and Escape close the topmost, a
// restart closes them all. An entry without a view of its own is drawn by the
// component that opened it, where that component is (see `useOverlay`): it is
// open exactly while its entry is.
//
// An entry closes in one way. `close` hands its result to the one who opened
// it at once and marks the entry as leaving: its host draws it closed, its
// overlay plays its leaving animation and reports that it has gone
// (`onDidDismiss`), and the entry is dropped on the next task, once the
// overlay has removed its own nodes. An overlay that closes itself (a tap
// outside, Escape, a button of its own) reports the same way and resolves
// with the entry's dismissal result. `closeAll` drops entries at once: their
// view tree goes with them.
//
// Entries of one queue (the notices that open by themselves: the update
// notice, the welcome) show one after the other: one opened while another of
// its queue is there waits, out of the list, until that one has gone.
//
// Focus comes back to whoever opened an entry. When an entry shows, the store
// notes the element that has focus, followed by the notes of the entry it
// opens over (focus was likely inside that one, which may go first); once the
// entry has gone, if focus was left nowhere and nothing opened later still
// holds it, focus goes to the first of those still in the page, or else to
// the start of what is shown (see focus_return.ts).
import type { ReactNode } from 'react';
import { domFocus, noFocus, type FocusKeeper } from './focus_return';
import { realClock, Store, type Clock, type TimerHandle } from './kit';

/** The queue of the notices that open by themselves (the update notice, the welcome). */
export const NOTICE_QUEUE = 'notice';

/** The host at the application root; entries are drawn there unless they name another. */
export const ROOT_HOST = 'root';

/**
 * How long a leaving entry may wait for its overlay to report that it has
 * gone (its leaving animation is far shorter) before it is dropped anyway: an
 * overlay closed before it was ever drawn, or drawn by no host, never reports.
 */
export const LEAVE_LIMIT_MS = 1000;

export interface OverlaySpec<R> {
  /** What it is ("dialog", "sheet", "page", ...): closing the topmost of a kind goes by it. */
  kind: string;
  /**
   * Draws it; called with the entry as it stands (`isOpen` false once it is
   * leaving). Without one, no host draws it: its opener does, in its own view.
   */
  render?: (entry: OverlayEntry) => ReactNode;
  /** The host that draws it; the root host when none is named (none when it has no `render`). */
  host?: string;
  /**
   * Whether its overlay plays a leaving animation and then reports that it
   * has gone (true when not given). One that does not (a list drawn in
   * place) is dropped on the next task after it closes.
   */
  leaves?: boolean;
  /**
   * The back key and Escape pass over it to what lies under it (the exit
   * notice: a press while it shows is the main page's, and leaves the app).
   */
  passesBack?: boolean;
  /**
   * Whether the back key and a tap outside may close it; true when not given.
   * One that may not keeps the back key for itself while it is the topmost.
   */
  dismissible?: boolean;
  /** What its opener gets when it is closed without a result (back key, tap outside, close-all). */
  dismissResult?: R;
  /** At most one of this kind is open: opening another while one is gives the open one. */
  single?: boolean;
  /** What the opener keeps with it, for whoever lists the entries of its kind. */
  data?: unknown;
  /** Entries of the same queue show one at a time, in the order they were opened. */
  queue?: string;
  /**
   * Whether it takes keyboard focus while it shows (true when not given); one
   * that does not (a toast) neither gives focus back nor holds it.
   */
  takesFocus?: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: string;
  readonly host: string;
  readonly dismissible: boolean;
  readonly passesBack: boolean;
  /** True until it is closed; false while its overlay leaves. */
  readonly isOpen: boolean;
  readonly data: unknown;
  readonly render: (entry: OverlayEntry) => ReactNode;
  /** Closes it, handing `result` (its dismissal result when none) to its opener; later calls do nothing. */
  readonly close: (result?: unknown) => void;
  /** For the overlay's own onDidDismiss: it has gone (closed by itself, or done leaving). */
  readonly onDidDismiss: () => void;
}

export interface OverlayHandle<R> {
  id: number;
  /** Resolves with the result it was closed with, once it is closed. */
  closed: Promise<R | undefined>;
}

interface Pending {
  resolve: (result: unknown) => void;
  dismissResult: unknown;
  closed: Promise<unknown>;
  leaves: boolean;
  /** The timer that drops it once it has gone, or when its overlay never says so. */
  dropTimer?: TimerHandle;
  takesFocus: boolean;
  /** Where focus goes back to once it has gone, the likeliest first (noted when it shows). */
  focusBack: readonly unknown[];
  /** When it showed, in the order entries show (a queued one shows after it is opened). */
  shown: number;
}

type Which = string | ((entry: OverlayEntry) => boolean);

const matches = (which: Which | undefined, entry: OverlayEntry): boolean =>
  which === undefined || (typeof which === 'string' ? entry.kind === which : which(entry));

export class OverlayStore extends Store<readonly OverlayEntry[]> {
  private nextId = 1;
  private shownCount = 0;
  private readonly pending = new Map<number, Pending>();
  /** The queue of each entry that has one. */
  private readonly queueOf = new Map<number, string>();
  /** Entries waiting for the one of their queue before them to go, oldest first. */
  private waiting: OverlayEntry[] = [];

  constructor(
    private readonly clock: Clock = realClock,
    private readonly focus: FocusKeeper = noFocus,
  ) {
    super([]);
  }

  /** Notes, as `entry` shows, where focus goes back to once it has gone. */
  private noteFocus(entry: OverlayEntry): void {
    const p = this.pending.get(entry.id);
    if (!p?.takesFocus) return;
    const under = this.getState()
      .filter((e) => e.id !== entry.id && this.pending.get(e.id)?.takesFocus)
      .pop();
    const now = this.focus.current();
    p.shown = ++this.shownCount;
    p.focusBack = [
      ...(now === undefined ? [] : [now]),
      ...(under ? this.pending.get(under.id)!.focusBack : []),
    ];
  }

  /**
   * An entry (its notes) has been dropped: on the next task, once its
   * view has left the page, focus left nowhere goes back, unless an entry
   * shown after it still holds focus (that one gives it back when it goes).
   */
  private giveFocusBack(gone: Pending): void {
    this.clock.setTimeout(() => {
      const later = this.getState().some((e) => {
        const p = this.pending.get(e.id);
        return p?.takesFocus && p.shown > gone.shown;
      });
      if (!later && this.focus.lost()) this.focus.restore(gone.focusBack);
    }, 0);
  }

  /** Opens an entry on top of the others. */
  open<R = void>(spec: OverlaySpec<R>): OverlayHandle<R> {
    if (spec.single) {
      const open = this.top(spec.kind) ?? this.waiting.find((e) => e.kind === spec.kind);
      const known = open && this.pending.get(open.id);
      if (open && known) return { id: open.id, closed: known.closed as Promise<R | undefined> };
    }
    const id = this.nextId++;
    let resolve: (result: unknown) => void = () => {};
    const closed = new Promise<unknown>((r) => (resolve = r));
    this.pending.set(id, {
      resolve,
      dismissResult: spec.dismissResult,
      closed,
      leaves: spec.leaves ?? true,
      takesFocus: spec.takesFocus ?? true,
      focusBack: [],
      shown: 0,
    });
    const entry: OverlayEntry = {
      id,
      kind: spec.kind,
      host: spec.host ?? (spec.render ? ROOT_HOST : ''),
      dismissible: spec.dismissible ?? true,
      passesBack: spec.passesBack ?? false,
      isOpen: true,
      data: spec.data,
      render: spec.render ?? (() => null),
      close: (result) => void this.close(id, result),
      onDidDismiss: () => this.dismissed(id),
    };
    const queue = spec.queue;
    if (queue !== undefined) {
      this.queueOf.set(id, queue);
      if (this.queueBusy(queue)) {
        this.waiting.push(entry);
        return { id, closed: closed as Promise<R | undefined> };
      }
    }
    this.noteFocus(entry);
    this.setState([...this.getState(), entry]);
    return { id, closed: closed as Promise<R | undefined> };
  }

  /** Whether an entry of `queue` is drawn (open or leaving) or waits. */
  private queueBusy(queue: string): boolean {
    const busy = (e: OverlayEntry) => this.queueOf.get(e.id) === queue;
    return this.getState().some(busy) || this.waiting.some(busy);
  }

  /** Once no entry of a queue is drawn, the first one waiting in it comes. */
  private promote(): void {
    const drawn = new Set(this.getState().map((e) => this.queueOf.get(e.id)));
    const next = this.waiting.filter((e, i, all) => {
      const q = this.queueOf.get(e.id);
      return !drawn.has(q) && all.findIndex((o) => this.queueOf.get(o.id) === q) === i;
    });
    if (next.length === 0) return;
    this.waiting = this.waiting.filter((e) => !next.includes(e));
    for (const e of next) this.noteFocus(e);
    this.setState([...this.getState(), ...next]);
  }

  /** Forgets an entry that has gone for good. */
  private forget(id: number): void {
    this.pending.delete(id);
    this.queueOf.delete(id);
  }

  /**
   * Closes the entry `id`, handing `result` (its dismissal result when none)
   * to its opener. Gives false when it is not open (never was, or already
   * closed): closing twice does nothing more.
   */
  close(id: number, result?: unknown): boolean {
    if (this.waiting.some((e) => e.id === id)) {
      // Closed before its turn came: it never shows.
      this.waiting = this.waiting.filter((e) => e.id !== id);
      this.settle(id, result);
      this.forget(id);
      return true;
    }
    const entry = this.getState().find((e) => e.id === id);
    if (!entry?.isOpen) return false;
    this.settle(id, result);
    this.setState(this.getState().map((e) => (e.id === id ? { ...e, isOpen: false } : e)));
    this.dropLater(id, this.pending.get(id)?.leaves === false ? 0 : LEAVE_LIMIT_MS);
    return true;
  }

  /**
   * The overlay of `id` has gone: it closed itself (its opener gets the
   * dismissal result) or it has finished leaving. The entry is dropped on the
   * next task, once the overlay has taken its nodes away.
   */
  dismissed(id: number): void {
    const entry = this.getState().find((e) => e.id === id);
    if (!entry) return;
    if (entry.isOpen) {
      this.settle(id, undefined);
      this.setState(this.getState().map((e) => (e.id === id ? { ...e, isOpen: false } : e)));
    }
    this.dropLater(id, 0);
  }

  /**
   * The back key (and Escape): closes the topmost open entry the way a tap
   * outside would, passing over those the key passes. One that may not be
   * closed so keeps the key (nothing closes). Gives whether an entry took the
   * key.
   */
  back(): boolean {
    const top = this.top((e) => !e.passesBack);
    if (!top) return false;
    if (top.dismissible) this.close(top.id);
    return true;
  }

  /** Closes the topmost open entry of a kind (or that `which` picks), handing it `result`. */
  closeTop(which: Which, result?: unknown): boolean {
    const top = this.top(which);
    return top ? this.close(top.id, result) : false;
  }

  /**
   * Drops every entry (or those of a kind) at once, topmost first; the
   * openers of those still open get their dismissal results. For when the
   * view tree that draws them goes away (a restart, the main page leaving).
   */
  closeAll(which?: Which): void {
    const all = this.getState();
    const waited = this.waiting.filter((e) => matches(which, e)).reverse();
    const gone = [...waited, ...all.filter((e) => matches(which, e)).reverse()];
    if (gone.length === 0) return;
    this.waiting = this.waiting.filter((e) => !matches(which, e));
    this.setState(all.filter((e) => !matches(which, e)));
    for (const e of gone) {
      const p = this.pending.get(e.id);
      if (p?.dropTimer !== undefined) this.clock.clearTimeout(p.dropTimer);
      this.settle(e.id, undefined);
      this.forget(e.id);
    }
    this.promote();
  }

  /** The open entries (not those leaving), oldest first; of a kind, or that `which` picks. */
  openEntries(which?: Which): OverlayEntry[] {
    return this.getState().filter((e) => e.isOpen && matches(which, e));
  }

  /** The topmost open entry (of a kind, or that `which` picks). */
  top(which?: Which): OverlayEntry | undefined {
    const open = this.openEntries(which);
    return open[open.length - 1];
  }

  /** Whether an entry that takes focus is there (open, or still leaving): focus is its to give back. */
  holdsFocus(): boolean {
    return this.getState().some((e) => this.pending.get(e.id)?.takesFocus);
  }

  /** Whether `id` is open (not closed, not leaving). */
  isOpen(id: number): boolean {
    return this.getState().some((e) => e.id === id && e.isOpen);
  }

  /** Resolves the opener's promise, once. */
  private settle(id: number, result: unknown): void {
    const p = this.pending.get(id);
    if (!p) return;
    const resolve = p.resolve;
    p.resolve = () => {};
    resolve(result === undefined ? p.dismissResult : result);
  }

  /** Drops `id` after `ms`, unless it is dropped sooner. */
  private dropLater(id: number, ms: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    if (p.dropTimer !== undefined) this.clock.clearTimeout(p.dropTimer);
    p.dropTimer = this.clock.setTimeout(() => {
      this.forget(id);
      this.setState(this.getState().filter((e) => e.id !== id));
      if (p.takesFocus) this.giveFocusBack(p);
      this.promote();
    }, ms);
  }
}

/** The app's overlays. */
export const overlays = new OverlayStore(realClock, typeof document === 'undefined' ? noFocus : domFocus());
