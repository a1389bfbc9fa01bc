/*
 * Checks who takes a press of the back key or Escape: the topmost open entry, then the screen that
 * asked last, then the app's exit. Each test gets a fresh store, key and in-memory app, so open
 * entries, handlers and the exit count never carry over. Tests open entries straight in the store,
 * press, then read what is still open and which handlers ran.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryApp } from '../platform/memory';
import { BackKey } from './back_key';
import { FakeClock } from './test_support';
import { OverlayStore } from './overlay_store';

let store: OverlayStore;
let key: BackKey;
let app: ReturnType<typeof memoryApp>;
let stop: () => void;
let got: string[];

beforeEach(() => {
  store = new OverlayStore(new FakeClock());
  key = new BackKey(store);
  app = memoryApp();
  stop = key.listen(app);
  got = [];
});

const open = (kind: string, more = {}) => store.open({ kind, render: () => null, ...more });
const openKinds = () => store.openEntries().map((e) => e.kind);

describe('the back key', () => {
  it('closes the topmost entry and nothing under it; the screen gets it only once nothing is open', () => {
    key.take(() => got.push('main page'));
    open('page');
    open('list', { leaves: false });
    app.back();
    expect(openKinds()).toEqual(['page']);
    app.back();
    expect(openKinds()).toEqual([]);
    expect(got).toEqual([]);
    app.back();
    expect(got).toEqual(['main page']);
    expect(app.exits).toBe(0);
  });

  it('goes to the screen that asked last, then to the one before once that one lets go', () => {
    key.take(() => got.push('main page'));
    const release = key.take(() => got.push('pin check'));
    app.back();
    // Releasing removes only this handler's own entry, so the next press falls back to 'main
    // page'.
    release();
    app.back();
    expect(got).toEqual(['pin check', 'main page']);
  });

  it('with no screen asking and nothing open, leaves the app; a notice it passes over changes nothing', () => {
    // The store does not count this entry as taking the press, so with no handler the press
    // reaches exit and the toast stays open.
    open('toast', { passesBack: true });
    app.back();
    expect(app.exits).toBe(1);
    expect(openKinds()).toEqual(['toast']);
    stop();
    app.back();
    expect(app.exits).toBe(1);
  });
});

describe('Escape', () => {
  /** Presses a key on the window and tells whether a listener that came after the store's still saw it. */
  function press(win: EventTarget, keyName: string): boolean {
    // This listener is added after listenEscape's on the same target, so only
    // stopImmediatePropagation can keep the event from it; stopPropagation would not. The
    // undismissible dialog shows that Escape can be swallowed while nothing closes.
    let seen = false;
    win.addEventListener('keydown', () => (seen = true));
    win.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key: keyName }));
    return seen;
  }

  it.each([
    ['a chooser list over a page', [['page'], ['list', { leaves: false }]], 'Escape', ['page'], false],
    ['nothing open', [], 'Escape', [], true],
    ['a dialog that may not be closed', [['update', { dismissible: false }]], 'Escape', ['update'], false],
    ['another key', [['list', { leaves: false }]], 'Enter', ['list'], true],
  ] as const)('with %s', (_name, entries, keyName, left, passedOn) => {
    const win = new EventTarget();
    key.listenEscape(win);
    for (const [kind, more] of entries) open(kind, more);
    expect(press(win, keyName)).toBe(passedOn);
    expect(openKinds()).toEqual(left);
  });
});
