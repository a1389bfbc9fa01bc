import { describe, expect, it, vi } from 'vitest';
import type * as ml from 'maplibre-gl';
import { MarkerLayer } from './marker_layer';
import type { LayerMarker } from './marker_atlas';

/** A GL context that does nothing but count what it was asked. */
function fakeGl() {
  const calls: Record<string, number> = {};
  let seq = 0;
  const gl = new Proxy(
    { drawingBufferWidth: 400, drawingBufferHeight: 800, MAX_TEXTURE_SIZE: 0x0d33 } as Record<
      string,
      unknown
    >,
    {
      get(target, name: string) {
        if (name in target) return target[name];
        if (/^[A-Z_0-9]+$/.test(name)) return name;
        return (...args: unknown[]) => {
          calls[name] = (calls[name] ?? 0) + 1;
          if (name === 'getParameter') return args[0] === 0x0d33 ? 1024 : 0;
          if (name.startsWith('create')) return { seq: ++seq };
          if (name === 'getShaderParameter' || name === 'getProgramParameter') return true;
          if (name === 'getAttribLocation') return seq++;
          if (name === 'isContextLost') return false;
          return undefined;
        };
      },
    },
  ) as unknown as WebGL2RenderingContext;
  return { gl, calls };
}

function setUp(budgetMs = 30, aheadPixels?: number) {
  let clock = 0;
  const map = {
    triggerRepaint: vi.fn(),
    getPixelRatio: () => 1,
    getCenter: () => ({ lng: 0, lat: 0 }),
    getPitch: () => 0,
  };
  const tasks: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const layer = new MarkerLayer('m', {
    now: () => clock,
    budgetMs,
    schedule: (run) => tasks.push(run),
    later: (run) => timers.push(run),
    ...(aheadPixels !== undefined ? { aheadPixels } : {}),
  });
  const { gl, calls } = fakeGl();
  layer.onAdd(map as unknown as ml.Map, gl);
  // Every picture takes 10 ms to make and upload.
  const picture =
    (width = 40, height = 50) =>
    () => {
      clock += 10;
      return { image: {} as ImageBitmap, width, height, pixelRatio: 1 };
    };
  // A camera over (0, 0): 1000 pixels per Mercator unit on a 400 × 800 screen.
  const args = {
    defaultProjectionData: {
      mainMatrix: [5, 0, 0, 0, 0, -2.5, 0, 0, 0, 0, 1, 0, -2.5, 1.25, 0, 1],
    },
  } as unknown as ml.CustomRenderMethodInput;
  /** The tasks queued so far, then a frame. */
  const frame = () => {
    for (const run of tasks.splice(0)) run();
    layer.render(gl, args);
  };
  const tick = (ms: number) => (clock += ms);
  return { layer, map, gl, calls, picture, frame, tasks, args, timers, tick };
}

const at = (id: string, over: Partial<LayerMarker> = {}): LayerMarker => ({
  id,
  lat: 0,
  lng: 0,
  imageId: 'img-' + id,
  u: 0.5,
  v: 1,
  rotation: 0,
  z: 10,
  ...over,
});

describe('MarkerLayer', () => {
  it('uploads pictures a budget per task, draws the markers whose pictures are up, and is idle after the last', async () => {
    const { layer, map, picture, frame } = setUp(30);
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      layer.addPicture('img-' + id, picture());
      layer.setMarker(at(id, { lng: 0.01 * ['a', 'b', 'c', 'd', 'e'].indexOf(id) }));
    }
    let idle = false;
    void layer.idle().then(() => (idle = true));
    map.triggerRepaint.mockClear();
    // Markers whose pictures are not up yet change nothing on screen: no frame for them.
    layer.setMarker(at('a', { lat: 1 }));
    expect(map.triggerRepaint).not.toHaveBeenCalled();
    frame();
    expect(layer.pendingUploads).toBe(2);
    expect(layer.drawnIds()).toEqual(['a', 'b', 'c']);
    // The first slice asks for a frame; the next one only a quarter of a second later, or as the last.
    expect(map.triggerRepaint).toHaveBeenCalledTimes(1);
    frame();
    expect(map.triggerRepaint).toHaveBeenCalledTimes(2);
    await Promise.resolve();
    expect(idle).toBe(true);
    expect(layer.drawnIds()).toHaveLength(5);
    // A drawn marker that moves asks for a frame at once.
    layer.setMarker(at('a'));
    expect(map.triggerRepaint).toHaveBeenCalledTimes(3);
  });

  it('hits the topmost marker at a point, and none whose picture is gone', () => {
    const { layer, picture, frame } = setUp(1000);
    layer.addPicture('img-place', picture());
    layer.addPicture('img-unit', picture());
    layer.setMarker(at('unit', { imageId: 'img-unit', z: 10 }));
    layer.setMarker(at('place', { imageId: 'img-place', z: 8 }));
    frame();
    // (0, 0) is the screen's centre; a 40 × 50 pin stands on it.
    expect(layer.hit({ x: 200, y: 380 }, 0)).toBe('unit');
    expect(layer.hit({ x: 200, y: 405 }, 0)).toBeUndefined();
    expect(layer.hit({ x: 200, y: 405 }, 6)).toBe('unit');
    layer.removePicture('img-unit');
    frame();
    expect(layer.hit({ x: 200, y: 380 }, 0)).toBe('place');
    layer.deleteMarker('place');
    frame();
    expect(layer.drawnIds()).toEqual([]);
  });

  it('on a tilted map, a tap meets a nearer marker at the larger size it is drawn at', () => {
    const { layer, map, gl, picture, tasks } = setUp(1000);
    (map as { getPitch: () => number }).getPitch = () => 40;
    // Clip w = 2y: the centre (y 0.5) at 1, a marker at y 0.25 at half of that, drawn 1.5 times its size.
    const tilted = {
      defaultProjectionData: { mainMatrix: [5, 0, 0, 0, 0, -2.5, 0, 2, 0, 0, 1, 0, -2.5, 0.625, 0, 0] },
    } as unknown as ml.CustomRenderMethodInput;
    layer.addPicture('img-near', picture());
    const lat = (Math.atan(Math.sinh(Math.PI / 2)) * 180) / Math.PI;
    layer.setMarker(at('near', { lat }));
    for (const run of tasks.splice(0)) run();
    layer.render(gl, tilted);
    // The 40 × 50 pin stands 60 × 75 on its tip at (200, 400).
    expect(layer.hit({ x: 225, y: 340 }, 0)).toBe('near');
    expect(layer.hit({ x: 235, y: 340 }, 0)).toBeUndefined();
  });

  it('lets a page go with its last picture, and puts every picture up again on a new context', () => {
    const { layer, map, calls, picture, frame, tasks, args } = setUp(1000);
    layer.addPicture('img-a', picture());
    layer.setMarker(at('a'));
    frame();
    expect(calls.createTexture).toBe(1);
    layer.removePicture('img-a');
    expect(calls.deleteTexture).toBe(1);

    layer.addPicture('img-a', picture());
    frame();
    expect(layer.isUploaded('img-a')).toBe(true);
    const again = fakeGl();
    layer.onAdd(map as unknown as ml.Map, again.gl);
    expect(layer.isUploaded('img-a')).toBe(false);
    // Its size is known by now: the first frame finds it needed.
    expect(layer.isIdle).toBe(false);
    layer.render(again.gl, args);
    expect(layer.pendingUploads).toBe(1);
    for (const run of tasks.splice(0)) run();
    expect(layer.isUploaded('img-a')).toBe(true);
  });

  it('drops a picture that cannot be made or is larger than a page, and draws the rest', () => {
    const log = vi.fn();
    const tasks: Array<() => void> = [];
    const layer = new MarkerLayer('m', { log, schedule: (run) => tasks.push(run) });
    const { gl } = fakeGl();
    const map = {
      triggerRepaint: () => {},
      getPixelRatio: () => 1,
      getCenter: () => ({ lng: 0, lat: 0 }),
      getPitch: () => 0,
    };
    layer.onAdd(map as unknown as ml.Map, gl);
    layer.addPicture('bad', () => {
      throw new Error('no pixels');
    });
    layer.addPicture('huge', () => ({ image: {} as ImageBitmap, width: 5000, height: 10, pixelRatio: 1 }));
    layer.addPicture('ok', () => ({ image: {} as ImageBitmap, width: 10, height: 10, pixelRatio: 1 }));
    for (const run of tasks.splice(0)) run();
    expect(layer.pendingUploads).toBe(0);
    expect(layer.isUploaded('ok')).toBe(true);
    expect(layer.isUploaded('bad') || layer.isUploaded('huge')).toBe(false);
    expect(log).toHaveBeenCalledTimes(2);
  });

  describe('with pictures whose size is known before their pixels', () => {
    /** A 40 × 50 picture, opaque but for a pixel's border, made in 10 ms. */
    const shape = { width: 40, height: 50, pixelRatio: 1, opaque: [{ x: 1, y: 1, width: 38, height: 48 }] };
    const known = (t: ReturnType<typeof setUp>, imageId: string, size = shape) =>
      t.layer.addPicture(imageId, () => ({ ...t.picture(size.width, size.height)(), ...size }), size);

    it('puts up only the pictures a frame draws; one under another waits until it shows', () => {
      const t = setUp(1000, 0);
      const { layer, map, frame, tasks } = t;
      known(t, 'img-top');
      known(t, 'img-under', { width: 10, height: 10, pixelRatio: 1, opaque: [] });
      layer.setMarker(at('under', { imageId: 'img-under', z: 8 }));
      // Centred on the point, a pin's height over the small one under it.
      layer.setMarker(at('top', { imageId: 'img-top', z: 10, v: 0.5 }));
      // A frame is asked for to see what is needed; until it has looked, the layer is not idle.
      expect(map.triggerRepaint).toHaveBeenCalled();
      expect(layer.isIdle).toBe(false);
      layer.render(t.gl, t.args);
      // Nothing is up yet: nothing counts as drawn, and nothing is hit.
      expect(layer.drawnIds()).toEqual([]);
      expect(layer.hit({ x: 200, y: 380 }, 0)).toBeUndefined();
      expect(layer.pendingUploads).toBe(1);
      frame();
      expect(layer.isUploaded('img-top')).toBe(true);
      expect(layer.isUploaded('img-under')).toBe(false);
      expect(layer.isIdle).toBe(true);
      // The one under shows nothing; it counts as on the map.
      expect(layer.drawnIds()).toEqual(['under', 'top']);
      expect(layer.hit({ x: 200, y: 380 }, 0)).toBe('top');

      // The top one moves off it: the next frame needs the picture under.
      layer.setMarker(at('top', { imageId: 'img-top', z: 10, v: 0.5, lng: 18 }));
      frame();
      expect(layer.drawnIds()).toEqual(['top']);
      expect(layer.pendingUploads).toBe(1);
      frame();
      expect(layer.isUploaded('img-under')).toBe(true);
      expect(layer.drawnIds()).toEqual(['under', 'top']);
      expect(tasks).toEqual([]);
    });

    it('leaves off-screen pictures until the camera comes to them, and puts them up ahead while there is room', () => {
      const far = setUp(1000, 0);
      known(far, 'img-far');
      far.layer.setMarker(at('far', { imageId: 'img-far', lng: 90 }));
      far.frame();
      far.frame();
      expect(far.layer.isUploaded('img-far')).toBe(false);
      expect(far.layer.isIdle).toBe(true);

      const room = setUp(1000);
      known(room, 'img-far');
      room.layer.setMarker(at('far', { imageId: 'img-far', lng: 90 }));
      // Not before a frame has seen it: a picture on screen might need the room.
      for (const run of room.tasks.splice(0)) run();
      expect(room.layer.isUploaded('img-far')).toBe(false);
      room.map.triggerRepaint.mockClear();
      room.frame();
      room.frame();
      expect(room.layer.isUploaded('img-far')).toBe(true);
      // It changes nothing on screen: no frame is asked for it.
      expect(room.map.triggerRepaint).not.toHaveBeenCalled();
    });

    it('while more of a change is on its way, frames ask for no pictures', () => {
      const t = setUp(1000, 0);
      known(t, 'img-top');
      known(t, 'img-under', { width: 10, height: 10, pixelRatio: 1, opaque: [] });
      t.layer.hold(true);
      t.layer.setMarker(at('under', { imageId: 'img-under', z: 8 }));
      t.frame();
      expect(t.layer.pendingUploads).toBe(0);
      expect(t.layer.isIdle).toBe(false);
      // The rest of the change covers what came first: only its picture is needed.
      t.layer.setMarker(at('top', { imageId: 'img-top', z: 10, v: 0.5 }));
      t.layer.hold(false);
      t.frame();
      t.frame();
      expect(t.layer.isUploaded('img-top')).toBe(true);
      expect(t.layer.isUploaded('img-under')).toBe(false);
      expect(t.layer.isIdle).toBe(true);
    });

    it('makes no new table for a picture gone up ahead until a frame needs it', () => {
      const t = setUp(1000);
      known(t, 'img-far');
      t.layer.setMarker(at('far', { imageId: 'img-far', lng: 90 }));
      t.frame();
      t.frame();
      expect(t.layer.isUploaded('img-far')).toBe(true);
      const tables = t.calls.bufferData;
      t.frame();
      expect(t.calls.bufferData).toBe(tables);
      // The camera comes to it: that frame asks for another, which draws it.
      const over = {
        defaultProjectionData: { mainMatrix: [5, 0, 0, 0, 0, -2.5, 0, 0, 0, 0, 1, 0, -3.75, 1.25, 0, 1] },
      } as unknown as ml.CustomRenderMethodInput;
      t.map.triggerRepaint.mockClear();
      t.layer.render(t.gl, over);
      expect(t.layer.drawnIds()).toEqual([]);
      expect(t.map.triggerRepaint).toHaveBeenCalled();
      t.layer.render(t.gl, over);
      expect(t.layer.drawnIds()).toEqual(['far']);
    });

    it('puts pictures up ahead a few milliseconds at a time, a tenth of a second apart', () => {
      const t = setUp(1000);
      for (const id of ['a', 'b', 'c']) {
        known(t, 'img-' + id);
        t.layer.setMarker(at(id, { imageId: 'img-' + id, lng: 90 }));
      }
      t.frame();
      t.frame();
      // Each takes 10 ms: one a turn.
      const up = () => ['a', 'b', 'c'].filter((id) => t.layer.isUploaded('img-' + id)).length;
      expect(up()).toBe(1);
      expect(t.tasks).toHaveLength(0);
      expect(t.timers).not.toHaveLength(0);
      t.tick(100);
      for (const run of t.timers.splice(0)) run();
      for (const run of t.tasks.splice(0)) run();
      expect(up()).toBe(2);
    });

    it('asks for frames to look at new pictures no more often than while pictures go up', () => {
      const t = setUp(1000, 0);
      t.map.triggerRepaint.mockClear();
      known(t, 'img-a');
      expect(t.map.triggerRepaint).toHaveBeenCalledTimes(1);
      t.tick(100);
      known(t, 'img-b');
      known(t, 'img-c');
      expect(t.map.triggerRepaint).toHaveBeenCalledTimes(1);
      expect(t.timers).toHaveLength(1);
      // A quarter of a second after the first, the frame that sees both.
      t.tick(150);
      t.timers.shift()!();
      expect(t.map.triggerRepaint).toHaveBeenCalledTimes(2);
      expect(t.timers).toHaveLength(0);
    });
  });
});
