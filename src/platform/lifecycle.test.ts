/*
 * Tests the phone and browser versions of AppLifecycle. For the phone, a mocked App plugin records
 * its listeners and can hold back the handle, so a test can unsubscribe before registration has
 * finished. For the browser, plain EventTargets stand in for window and document, and the tests
 * dispatch the events themselves.
 */
import { describe, expect, it, vi } from 'vitest';

type Listener = (data: { isActive: boolean }) => void;
const plugin = vi.hoisted(() => {
  const listeners: Array<{ event: string; fn: Listener; removed: boolean }> = [];
  let release: () => void = () => {};
  const gate = { held: false };
  return {
    listeners,
    gate,
    // A wrapper is needed because the variable is reassigned on a held registration; exposing it
    // directly would keep the initial empty function.
    release: () => release(),
    addListener: vi.fn((event: string, fn: Listener) => {
      const entry = { event, fn, removed: false };
      listeners.push(entry);
      const handle = { remove: async () => void (entry.removed = true) };
      if (!gate.held) return Promise.resolve(handle);
      return new Promise((resolve) => (release = () => resolve(handle)));
    }),
    exitApp: vi.fn(async () => {
      throw new Error('not implemented on iOS');
    }),
  };
});
vi.mock('@capacitor/app', () => ({ App: plugin }));

import { capacitorApp, WEB_BACK_EVENT, webApp } from './lifecycle';

describe('phone lifecycle', () => {
  it('an unsubscribe made before the plugin registered still removes the listener', async () => {
    plugin.gate.held = true;
    const stop = capacitorApp.onBackButton(() => {});
    stop();
    plugin.release();
    await vi.waitFor(() => expect(plugin.listeners.at(-1)!.removed).toBe(true));
    // The gate is shared by the tests here; left held, the next registration would stay pending
    // and its listener would not be removed.
    plugin.gate.held = false;
  });

  it('passes the state and stops passing it once unsubscribed', async () => {
    const seen: boolean[] = [];
    const stop = capacitorApp.onStateChange((active) => seen.push(active));
    // One microtask lets unsubscribeLater store the handle, so stop() takes the path where the
    // listener is already registered, unlike the test above.
    await Promise.resolve();
    const entry = plugin.listeners.at(-1)!;
    entry.fn({ isActive: false });
    stop();
    await vi.waitFor(() => expect(entry.removed).toBe(true));
    expect(seen).toEqual([false]);
  });

  it('exit resolves where the system has no exit', async () => {
    await expect(capacitorApp.exit()).resolves.toBeUndefined();
  });
});

describe('browser lifecycle', () => {
  function fakeWindow() {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    return { win: Object.assign(new EventTarget(), { document: doc }) as unknown as Window, doc };
  }

  it('the app-back event is the back key; visibility is the state', () => {
    const { win, doc } = fakeWindow();
    const app = webApp(win);
    const backs: number[] = [];
    const states: boolean[] = [];
    const stopBack = app.onBackButton(() => backs.push(1));
    const stopState = app.onStateChange((active) => states.push(active));
    win.dispatchEvent(new Event(WEB_BACK_EVENT));
    // popstate must not count as the back key: backs still holds a single entry at the end.
    win.dispatchEvent(new Event('popstate'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stopBack();
    stopState();
    // Sent after both unsubscribes, so a listener left behind would lengthen one of the arrays
    // checked below.
    win.dispatchEvent(new Event(WEB_BACK_EVENT));
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(backs).toEqual([1]);
    expect(states).toEqual([false, true]);
  });
});
