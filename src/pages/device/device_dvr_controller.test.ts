/*
 * Drives the camera tab's controller with a fake clock and fake streams, so no video element or
 * real waiting is involved. `setup` builds a controller whose debounce runs on that clock and
 * whose opener records the streams it makes. A test then schedules a load, advances the clock past
 * the delay and looks at the state, the log and the release counts. Opening can be made to fail
 * per address or be held back, which reaches the error view and a stream that arrives after
 * disposal.
 */
import { describe, expect, it } from 'vitest';
import { DeviceDvr } from '../../entity/device_other';
import { debounceOn } from '../../lib/kit';
import { FakeClock, flushPromises } from '../../lib/test_support';
import type { VideoStream } from '../../platform/video';
import { DeviceDvrController, playerShown } from './device_dvr_controller';

class FakeStream implements VideoStream {
  /**
   * A count and not a flag, so a stream released twice would show as 2.
   */
  released = 0;
  private listeners: ((d: string) => void)[] = [];
  constructor(readonly url: string) {}
  onError(l: (d: string) => void): void {
    this.listeners.push(l);
  }
  release(): void {
    this.released++;
  }
  fail(d: string): void {
    for (const l of this.listeners) l(d);
  }
}

/**
 * The channels are listed as 2, 1, 7, but the tests expect them sorted by index: position 0 is u1,
 * position 1 is u2 and position 2 is u3.
 */
const CAMERAS = DeviceDvr.fromJson({
  online: true,
  urls: [
    { index: 2, name: 'CAM2', url: 'u2' },
    { index: 1, name: 'CAM1', url: 'u1' },
    { index: 7, name: 'CAM3', url: 'u3' },
  ],
});

/** A camera tab whose streams open as the test says: at once, failing, or when released by hand. */
function setup(given: DeviceDvr | 'none' = CAMERAS, channel = 0) {
  // A word stands for missing data because passing `undefined` would select the default,
  // `CAMERAS`.
  const dvr = given === 'none' ? undefined : given;
  const clock = new FakeClock();
  const debounce = debounceOn(clock);
  const opened: FakeStream[] = [];
  const failing = new Set<string>();
  const held = new Map<string, (s: FakeStream) => void>();
  let hold = false;
  const logs: string[] = [];
  const c = new DeviceDvrController(
    { dvr: () => dvr, debounce, log: (t) => logs.push(t), report: () => {} },
    channel,
  );
  c.attachPlayer(async (url) => {
    if (failing.has(url)) {
      const e = new Error('networkError: manifestLoadError');
      throw e;
    }
    const s = new FakeStream(url);
    // Recorded before the hold, so a test can read `released` on a stream whose opening is still
    // pending.
    opened.push(s);
    // The value passed to the resolver is ignored in favour of `s`, which is why `finish` can pass
    // undefined.
    if (hold) return new Promise<FakeStream>((resolve) => held.set(url, resolve)).then(() => s);
    return s;
  });
  return {
    c,
    clock,
    debounce,
    opened,
    logs,
    failing,
    holdOpens: () => (hold = true),
    finish: (url: string) => held.get(url)?.(undefined as never),
  };
}

describe('DeviceDvrController', () => {
  it('opens the starting channel 300 ms later, then shows the player', async () => {
    const w = setup(CAMERAS, 2);
    w.c.loadDvr();
    expect(playerShown(w.c.getState())).toBe(false);
    await w.clock.advance(299);
    expect(w.opened).toHaveLength(0);
    await w.clock.advance(1);
    expect(w.opened.map((s) => s.url)).toEqual(['u3']);
    expect(w.c.getState()).toEqual({ channel: 2, loading: false, failed: false, ready: true });
    expect(w.logs).toContain('Tab dvr initialize success..');
  });

  it('a search or an address look-up under "update" does not drop the load', async () => {
    const w = setup();
    w.c.loadDvr();
    // These two calls share a key of their own; the load waits under the player key and still
    // fires at 300 ms.
    w.debounce('update', 250, () => {});
    w.debounce('update', 300, () => {});
    await w.clock.advance(400);
    expect(w.opened.map((s) => s.url)).toEqual(['u1']);
  });

  it('a channel switch releases the previous stream; a tap on the current channel does nothing', async () => {
    const w = setup();
    w.c.loadDvr();
    await w.clock.advance(300);
    w.c.onChannel(0);
    await w.clock.advance(300);
    expect(w.opened).toHaveLength(1);
    w.c.onChannel(1);
    expect(w.c.getState()).toMatchObject({ channel: 1, loading: true });
    expect(playerShown(w.c.getState())).toBe(false);
    await w.clock.advance(300);
    expect(w.opened.map((s) => [s.url, s.released])).toEqual([
      ['u1', 1],
      ['u2', 0],
    ]);
    expect(playerShown(w.c.getState())).toBe(true);
  });

  it('a stream that cannot be opened shows the error view; the reload opens the channel again', async () => {
    const w = setup();
    w.failing.add('u3');
    w.c.onChannel(2);
    await w.clock.advance(300);
    expect(w.c.getState()).toMatchObject({ loading: false, failed: true });
    expect(playerShown(w.c.getState())).toBe(true);
    expect(w.logs.some((l) => l.startsWith('Tab dvr Error: '))).toBe(true);
    w.failing.clear();
    w.c.onReload();
    expect(w.c.getState()).toMatchObject({ loading: true, failed: false });
    await w.clock.advance(300);
    // One entry and not two, because the failed attempt threw before a stream was recorded.
    expect(w.opened.map((s) => s.url)).toEqual(['u3']);
    expect(w.c.getState()).toMatchObject({ loading: false, failed: false, ready: true });
  });

  it('a stream failing while it plays shows the error view', async () => {
    const w = setup();
    w.c.loadDvr();
    await w.clock.advance(300);
    w.opened[0]!.fail('media error 3');
    expect(w.c.getState().failed).toBe(true);
  });

  it('going away releases the stream, and one that opens afterwards is released at once', async () => {
    const w = setup();
    w.c.loadDvr();
    await w.clock.advance(300);
    w.holdOpens();
    w.c.onChannel(1);
    await w.clock.advance(300);
    w.c.dispose();
    // Already released when the load of u2 began; `dispose` finds no stream held, so the count
    // stays 1.
    expect(w.opened[0]!.released).toBe(1);
    w.finish('u2');
    await flushPromises();
    // `dispose` raised the generation, so the load that was waiting for u2 finds itself outdated
    // and releases the stream without storing it.
    expect(w.opened[1]!.released).toBe(1);
    w.c.loadDvr();
    await w.clock.advance(1000);
    expect(w.opened).toHaveLength(2);
  });

  it.each([
    ['an offline recorder', DeviceDvr.fromJson({ online: false, urls: [{ name: 'CAM1', url: 'u1' }] })],
    ['a recorder without channels', DeviceDvr.fromJson({ online: true, urls: [] })],
    ['no camera data', 'none' as const],
  ])('%s opens nothing', async (_name, dvr) => {
    // The offline recorder does have a channel, so the `online` check alone stops that case.
    const w = setup(dvr);
    w.c.loadDvr();
    await w.clock.advance(1000);
    expect(w.opened).toHaveLength(0);
  });
});
