// @vitest-environment happy-dom
import { act, Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chunk, preloadWhenIdle, useChunkElement, type Chunk } from './chunk';

/**
 * The shape of an imported module with one component; `Hello` returns a plain string, which React
 * draws as text.
 */
interface Mod {
  Hello: (props: { name: string }) => string;
}
const mod: Mod = { Hello: ({ name }) => 'hello ' + name };

describe('chunk', () => {
  it('imports once however often it is asked, and holds the module once loaded', async () => {
    const importer = vi.fn(() => Promise.resolve(mod));
    const c = chunk(importer);
    expect(c.module).toBeUndefined();
    // Both calls are made before the import settles, so they must share one pending promise.
    const [a, b] = await Promise.all([c.load(), c.load()]);
    expect(a).toBe(mod);
    expect(b).toBe(mod);
    await c.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(c.module).toBe(mod);
  });

  it('tries a failed import again at the next load', async () => {
    const importer = vi
      .fn<() => Promise<Mod>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(mod);
    const c = chunk(importer);
    await expect(c.load()).rejects.toThrow('offline');
    // The rejection clears the pending promise, which is what lets the next `load` call the
    // importer a second time.
    expect(c.module).toBeUndefined();
    await expect(c.load()).resolves.toBe(mod);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('preloads once the page is idle, or after its wait without idle callbacks; a cancelled one never loads, a failed one is quiet', async () => {
    vi.useFakeTimers();
    try {
      const w = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
      const idle = { run: undefined as (() => void) | undefined, cancelled: 0 };
      // The fake keeps the callback instead of running it, so the test decides when the page is
      // idle; 7 is just a handle.
      w.requestIdleCallback = (run: () => void) => ((idle.run = run), 7);
      w.cancelIdleCallback = () => idle.cancelled++;
      const first = vi.fn(() => Promise.resolve(mod));
      preloadWhenIdle(chunk(first));
      expect(first).not.toHaveBeenCalled();
      idle.run!();
      expect(first).toHaveBeenCalledTimes(1);
      // The canceller is called at once, before the idle callback could run.
      preloadWhenIdle(chunk(first))();
      expect(idle.cancelled).toBe(1);

      // With both functions gone, `preloadWhenIdle` falls back to a timer of min(1000, 500) = 500
      // ms.
      delete w.requestIdleCallback;
      delete w.cancelIdleCallback;
      const failing = vi.fn(() => Promise.reject(new Error('offline')));
      preloadWhenIdle(chunk(failing), 500);
      const never = vi.fn(() => Promise.resolve(mod));
      const cancel = preloadWhenIdle(chunk(never), 500);
      cancel();
      // One millisecond short of the wait, then exactly on it. The async form also lets the
      // rejected import settle, which must not surface as an unhandled rejection.
      await vi.advanceTimersByTimeAsync(499);
      expect(failing).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(failing).toHaveBeenCalledTimes(1);
      expect(never).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('useChunkElement', () => {
  // Hooks run only inside a component, so this one wraps the call.
  function View({ source }: { source: Chunk<Mod> }) {
    return useChunkElement(source, (m) => m.Hello, { name: 'unit' });
  }
  let root: Root | undefined;
  beforeAll(() => {
    // Tells React that updates are wrapped in `act`; without it React warns.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => {
    // Unmounting inside `act` lets React finish its cleanup before the next test.
    act(() => root?.unmount());
    root = undefined;
  });
  /** The text on screen once React has committed the first render. */
  function draw(source: Chunk<Mod>): HTMLElement {
    const host = document.createElement('div');
    root = createRoot(host);
    act(() =>
      root?.render(
        <Suspense fallback="waiting">
          <View source={source} />
        </Suspense>,
      ),
    );
    return host;
  }

  it('shows the Suspense fallback until the module is there, then the component', async () => {
    // The importer hands its `resolve` to `arrive`, so the module comes when the test says so.
    // `arrive` does nothing until the first render has started the load.
    let arrive: (m: Mod) => void = () => {};
    const source = chunk(() => new Promise<Mod>((resolve) => (arrive = resolve)));
    const host = draw(source);
    expect(host.textContent).toBe('waiting');
    // The async `act` waits for the promise chain behind `lazy` and the render that follows it.
    await act(async () => arrive(mod));
    expect(host.textContent).toBe('hello unit');
  });

  it('draws a loaded module in the first frame, never the fallback', async () => {
    const source = chunk(() => Promise.resolve(mod));
    await source.load();
    // `draw` does not wait for promises, so a component that suspended would still show "waiting"
    // here.
    expect(draw(source).textContent).toBe('hello unit');
  });
});
