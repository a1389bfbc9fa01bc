// The map's markers as one layer of our own in the map's GL context: every
// marker picture is put once into a few large textures (pages), and each
// frame draws all markers as quads, a call per page, straight from a table
// of instances. Nothing is laid out per tile: a fleet of 10,000 pictures
// is on the map as soon as its pixels are uploaded, a moved unit is a new
// row of the table, and the map's own tiles, workers and their copies of
// every picture are not involved.
//
// Pictures go up between the map's frames, a few tens of milliseconds of
// them per task, and the markers show as their pictures arrive: the map is
// asked for a frame only every quarter of a second meanwhile, for a frame
// of a whole fleet costs a software GL far more than its uploads.
//
// A frame leaves out the markers that lie wholly under the opaque parts of
// markers drawn over them (of a zoomed-out fleet, most of it): they could
// not show a single pixel, and each would cost the GPU its whole picture.
//
// A picture whose size and opaque parts are given before its pixels goes up
// only once a frame needs it: its markers take their place in the table
// (and hide what lies under them) first, and a frame that finds them to
// draw puts their pictures in line. Pictures no frame needs yet (under
// others, or off screen) go up ahead, a little at a time, while there is
// room; beyond it (a fleet of tens of thousands) they wait until a frame
// shows them.
import type * as ml from 'maplibre-gl';
import { errorText } from '../../lib/kit';
import {
  AtlasPacker,
  NO_PAGE,
  VERTEX_FLOATS,
  buildInstances,
  markerContains,
  markerOnScreen,
  markersToDraw,
  matrixAbout,
  pictureCover,
  mercatorX,
  mercatorY,
  projectWith,
  quadIndices,
  scaledMarker,
  tiltedScale,
  quadVertices,
  type AtlasSlot,
  type DrawnMarker,
  type InstanceTable,
  type LayerMarker,
  type PlacedPicture,
} from './marker_atlas';
import type { PictureRect } from './opaque';

/** What the layer uploads for a picture: its pixels and how many of them stand for one logical pixel. */
export interface LayerPicture {
  image: TexImageSource;
  width: number;
  height: number;
  pixelRatio: number;
  /** Its fully opaque parts, in its own pixels. */
  opaque?: readonly PictureRect[];
}

/** What the layer can know of a picture before its pixels: all of it but the pixels. */
export type PictureShape = Omit<LayerPicture, 'image'>;

/**
 * Whether markers wholly under others are left out, how many markers the
 * last frame drew, and the room for pictures ahead set by a test.
 */
const drawing: { hideCovered: boolean; lastDrawn: number; aheadPixels?: number | undefined } = {
  hideCovered: true,
  lastDrawn: 0,
};
/** The layers on a map now. */
const onMaps = new Set<MarkerLayer>();

/**
 * Leaves out the markers wholly under others, or draws every one (for tests
 * and measurements, which compare the two); every map draws again.
 */
export function hideCoveredMarkers(on: boolean): void {
  drawing.hideCovered = on;
  for (const layer of onMaps) layer.redraw();
}

/** How many markers the last frame of a map drew. */
export function markersDrawnLastFrame(): number {
  return drawing.lastDrawn;
}

/**
 * Sets the page pixels pictures no frame needs may fill ahead on every map
 * (for tests and measurements; undefined gives each layer its own).
 */
export function putPicturesAhead(pixels: number | undefined): void {
  drawing.aheadPixels = pixels;
}

/** How many marker pictures are up on the maps now. */
export function picturesUploaded(): number {
  let n = 0;
  for (const layer of onMaps) n += layer.uploadedCount;
  return n;
}

/** The quads of one draw call: of one page and one sampling, `first` counted in quads of the index buffer. */
interface DrawRun {
  readonly page: number;
  readonly first: number;
  readonly count: number;
  readonly smooth: boolean;
}

/** How long one task may spend uploading pictures (ms). */
export const UPLOAD_BUDGET_MS = 30;
/**
 * Page pixels that pictures no frame needs yet may fill ahead, so that
 * panning over a fleet finds them up: four of the largest pages (256 MB),
 * room for about 10,000 unit pictures. Beyond it a picture goes up when a
 * frame first needs it.
 */
export const AHEAD_PIXELS = 4 * 4096 * 4096;
/**
 * Pictures go up ahead a few milliseconds at a time, a tenth of a second
 * apart: they are not wanted yet, and the GPU, which takes in every upload
 * before the next frame shows, is kept free for those that are.
 */
export const AHEAD_EVERY_MS = 100;
export const AHEAD_BUDGET_MS = 8;
/**
 * How often the map is asked for a frame while pictures go up (ms): every
 * quarter second, and less often for a fleet whose frames cost more (a
 * quarter second more per 10,000 markers drawn), so that frames never take
 * most of the time the uploads have.
 */
export function uploadFrameEveryMs(drawn: number): number {
  return 250 * Math.max(1, drawn / 10_000);
}

/** Runs a callback soon, in a task of its own. */
export type TaskScheduler = (run: () => void) => void;

/** The next task of the page: a message to itself, which, unlike a timer, nesting does not hold back. */
export const nextTask: TaskScheduler = (() => {
  if (typeof MessageChannel !== 'function') return (run: () => void) => void setTimeout(run, 0);
  let channel: MessageChannel | undefined;
  const waiting: Array<() => void> = [];
  return (run: () => void) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    waiting.push(run);
    channel.port2.postMessage(undefined);
  };
})();
/** The largest page, whatever the GPU allows. */
const MAX_PAGE = 4096;

const VERTEX = `#version 300 es
precision highp float;
uniform mat4 u_matrix;
uniform vec4 u_center;
uniform vec2 u_viewport;
uniform float u_ratio;
uniform vec2 u_page;
// On a tilted map: the camera's distance to the centre (clip w there), for the size of far markers.
uniform float u_tilted;
uniform float u_centre_w;
in vec2 a_corner;
in vec4 a_pos;
in vec4 a_box;
in vec4 a_tex;
in float a_turn;
out vec2 v_uv;
void main() {
  vec2 rel = (a_pos.xy - u_center.xy) + (a_pos.zw - u_center.zw);
  vec4 clip = u_matrix * vec4(rel, 0.0, 1.0);
  v_uv = (a_tex.xy + a_corner * a_tex.zw) / u_page;
  if (clip.w <= 0.0) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
  // The anchor in device pixels (y up); the picture hangs from it in logical pixels (y down).
  vec2 at = (clip.xy / clip.w * 0.5 + 0.5) * u_viewport;
  vec2 local;
  if (a_turn == 0.0 && u_tilted == 0.0) {
    // Unturned pictures sit on whole device pixels: one texel per pixel, as sharp as drawn.
    at = floor(at + 0.5);
    local = floor(a_box.xy * u_ratio + 0.5) + a_corner * a_box.zw * u_ratio;
  } else {
    // Tilted, a marker farther than the centre stands smaller, a nearer one larger (as map labels do).
    float size = u_tilted > 0.5 ? clamp(0.5 + 0.5 * u_centre_w / clip.w, 0.0, 4.0) : 1.0;
    vec2 p = (a_box.xy + a_corner * a_box.zw) * u_ratio * size;
    float c = cos(a_turn);
    float s = sin(a_turn);
    local = vec2(p.x * c - p.y * s, p.x * s + p.y * c);
  }
  vec2 screen = at + vec2(local.x, -local.y);
  gl_Position = vec4(screen / u_viewport * 2.0 - 1.0, 0.0, 1.0);
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D u_image;
in vec2 v_uv;
out vec4 color;
void main() {
  color = texture(u_image, v_uv);
  if (color.a == 0.0) discard;
}`;

interface Picture {
  make: () => LayerPicture | undefined;
  slot?: AtlasSlot;
  /** Its size and opaque parts were given before its pixels: its markers take their place before it is up. */
  known: boolean;
  /** A frame found its markers under others or off screen before it went up (see `PlacedPicture.under`). */
  under?: boolean;
  /** Logical size on screen, and pixels per logical pixel. */
  width: number;
  height: number;
  pixelRatio: number;
  /** Fully opaque parts, its own pixels. */
  opaque?: readonly PictureRect[] | undefined;
  /** What the instance tables take of it, made once per upload and map ratio. */
  placed?: PlacedPicture;
  placedRatio?: number;
}

interface Gl {
  gl: WebGL2RenderingContext;
  program: WebGLProgram;
  vao: WebGLVertexArrayObject;
  vertices: WebGLBuffer;
  indices: WebGLBuffer;
  /** Quads the index buffer has room for. */
  quads: number;
  /** The indices of the quads a frame draws when markers under others are left out. */
  shown: WebGLBuffer;
  uniforms: Record<
    'matrix' | 'center' | 'viewport' | 'ratio' | 'page' | 'image' | 'tilted' | 'centreW',
    WebGLUniformLocation | null
  >;
  textures: (WebGLTexture | undefined)[];
}

export interface MarkerLayerDeps {
  now?: () => number;
  log?: (text: string) => void;
  budgetMs?: number;
  schedule?: TaskScheduler;
  /** Runs a callback after `ms` (a timer). */
  later?: (run: () => void, ms: number) => void;
  /** Page pixels pictures no frame needs may fill ahead. */
  aheadPixels?: number;
}

export class MarkerLayer implements ml.CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;

  private map?: ml.Map;
  private res?: Gl;
  private packer?: AtlasPacker;
  private readonly pictures = new Map<string, Picture>();
  /** Pictures waiting to be uploaded, oldest first: a frame needs them, or their size is not known before. */
  private readonly waiting = new Set<string>();
  /**
   * Known pictures no frame has needed yet (all their markers are under
   * others or off screen): they go up ahead while there is room, else when
   * a frame needs them.
   */
  private readonly parked = new Set<string>();
  /** Known pictures or markers came or changed since the last frame looked which pictures it needs. */
  private unseen = false;
  /** More of a change is on its way: frames draw, but do not yet look which pictures they need. */
  private holding = false;
  private readonly markers = new Map<string, LayerMarker>();
  private table?: InstanceTable;
  /** The table no longer matches the markers or the pictures. */
  private stale = true;
  /** What the table on the GPU was drawn with last. */
  private last?: {
    matrix: Float64Array;
    width: number;
    height: number;
    drawn: readonly DrawnMarker[];
    /** On a tilted map: the centre's distance from the camera, by which markers are drawn larger or smaller. */
    centreW?: number;
    /** Markers of the table it did not draw for want of their pictures (on their way up). */
    missing: ReadonlySet<string>;
  };
  private idleWaiters: Array<() => void> = [];
  private readonly now: () => number;
  private readonly log: (text: string) => void;
  private readonly budgetMs: number;
  private readonly schedule: TaskScheduler;
  private readonly later: (run: () => void, ms: number) => void;
  private readonly aheadPixels: number;
  private frameLater = false;
  private aheadLater = false;
  private lastAhead = -Infinity;
  private pumping = false;
  private lastFrameAsked = -Infinity;
  private zero?: Uint8Array;
  /** Kept for the next vertex table. */
  private vertexRoom?: Float32Array;
  /** The quads drawn when markers under others are left out, and what they were worked out for. */
  private shown?: {
    table: InstanceTable;
    matrix: Float64Array;
    width: number;
    height: number;
    runs: readonly DrawRun[];
    missing: ReadonlySet<string>;
  };
  /** The markers of a table drawn whole (on a tilted map) that wait for their pictures. */
  private allMissing?: { table: InstanceTable; missing: ReadonlySet<string> };
  private keep?: Uint8Array;
  private cells?: Uint8Array;
  private shownRoom?: Uint32Array;

  constructor(
    readonly id: string,
    deps: MarkerLayerDeps = {},
  ) {
    this.now = deps.now ?? (() => performance.now());
    this.log = deps.log ?? (() => {});
    this.budgetMs = deps.budgetMs ?? UPLOAD_BUDGET_MS;
    this.schedule = deps.schedule ?? nextTask;
    this.later = deps.later ?? ((run, ms) => void setTimeout(run, ms));
    this.aheadPixels = deps.aheadPixels ?? AHEAD_PIXELS;
  }

  // ---------------------------------------------------------------------
  // What the map adapter tells it

  /**
   * A picture for the markers to use as `imageId`. Made and uploaded in a
   * task soon; or, with its `shape` (what `make` will give but the pixels),
   * once a frame needs it, or ahead while there is room.
   */
  addPicture(imageId: string, make: () => LayerPicture | undefined, shape?: PictureShape): void {
    this.removePicture(imageId);
    const p: Picture = { make, known: false, width: 0, height: 0, pixelRatio: 1 };
    this.pictures.set(imageId, p);
    if (shape && shape.width > 0 && shape.height > 0 && shape.pixelRatio > 0) {
      p.known = true;
      p.width = shape.width / shape.pixelRatio;
      p.height = shape.height / shape.pixelRatio;
      p.pixelRatio = shape.pixelRatio;
      p.opaque = shape.opaque;
      this.parked.add(imageId);
      this.sawChange();
    } else {
      this.waiting.add(imageId);
      this.wake();
    }
  }

  removePicture(imageId: string): void {
    const p = this.pictures.get(imageId);
    if (!p) return;
    this.pictures.delete(imageId);
    this.waiting.delete(imageId);
    if (this.parked.delete(imageId)) this.stale = true;
    if (p.slot) {
      this.freeSlot(p.slot);
      this.stale = true;
      this.repaint();
    }
    if (this.isIdle) this.settleIdle();
  }

  /** Whether a picture is on a page (its markers are drawn). */
  isUploaded(imageId: string): boolean {
    return !!this.pictures.get(imageId)?.slot;
  }

  get uploadedCount(): number {
    let n = 0;
    for (const p of this.pictures.values()) if (p.slot) n++;
    return n;
  }

  get pendingUploads(): number {
    return this.waiting.size;
  }

  setMarker(marker: LayerMarker): void {
    const before = this.markers.get(marker.id);
    this.markers.set(marker.id, marker);
    this.stale = true;
    // A marker whose picture is still on its way changes nothing on screen yet.
    if (this.isUploaded(marker.imageId) || (before && this.isUploaded(before.imageId))) this.repaint();
    else if (this.parked.has(marker.imageId)) this.sawChange();
  }

  deleteMarker(id: string): void {
    const before = this.markers.get(id);
    if (!before) return;
    this.markers.delete(id);
    this.stale = true;
    if (this.isUploaded(before.imageId)) this.repaint();
    // What it hid may show now.
    else if (this.parked.size > 0) this.sawChange();
  }

  /**
   * Whether every picture a frame needs is up, and a frame has seen every
   * change (pictures no frame needs may still be on their way).
   */
  get isIdle(): boolean {
    return this.waiting.size === 0 && !(this.unseen && this.parked.size > 0);
  }

  /** Resolves once the layer is idle (or left the map). */
  idle(): Promise<void> {
    if (this.isIdle || !this.map) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** The markers drawn in the last frame, topmost last. */
  drawnIds(): string[] {
    const last = this.last;
    if (!last) return [];
    const out: string[] = [];
    // One whose picture is not up counts only as hidden, and only under markers that are all drawn.
    const partial = last.missing.size > 0;
    for (const d of last.drawn) {
      if (last.missing.has(d.id) || (partial && !this.pictures.get(d.imageId)?.slot)) continue;
      const at = projectWith(last.matrix, last.width, last.height, d.x, d.y);
      if (at && markerOnScreen(this.asDrawn(d, at.w), at, last.width, last.height)) out.push(d.id);
    }
    return out;
  }

  /** The topmost marker drawn at a screen point (logical pixels), or within `slop` of one. */
  hit(point: { x: number; y: number }, slop: number): string | undefined {
    const last = this.last;
    if (!last) return undefined;
    const drawn = last.drawn;
    const at = drawn.map((d) => projectWith(last.matrix, last.width, last.height, d.x, d.y));
    for (const pad of slop > 0 ? [0, slop] : [0]) {
      for (let i = drawn.length - 1; i >= 0; i--) {
        const a = at[i];
        const d = drawn[i];
        if (a && d && !last.missing.has(d.id) && markerContains(this.asDrawn(d, a.w), a, point, pad))
          return d.id;
      }
    }
    return undefined;
  }

  /** A marker at the size the last frame drew it, `w` its distance from the camera. */
  private asDrawn(d: DrawnMarker, w: number): DrawnMarker {
    const centreW = this.last?.centreW;
    return centreW === undefined ? d : scaledMarker(d, tiltedScale(centreW, w));
  }

  /**
   * Says that more of a change is on its way (a fleet put on the map in
   * slices), or that it is all there: until then frames do not ask for
   * pictures, for a marker that a later part will cover needs none.
   */
  hold(on: boolean): void {
    if (this.holding === on) return;
    this.holding = on;
    if (on) return;
    // What the frames drew meanwhile is looked at again, at once: the change is all there.
    this.shown = undefined;
    this.allMissing = undefined;
    if (this.parked.size > 0 && this.map) {
      this.unseen = true;
      this.lastFrameAsked = this.now();
      this.repaint();
    }
  }

  /** Draws the markers again from their table. */
  redraw(): void {
    this.shown = undefined;
    this.repaint();
  }

  // ---------------------------------------------------------------------
  // The map's side

  onAdd(map: ml.Map, gl: WebGL2RenderingContext): void {
    this.map = map;
    onMaps.add(this);
    this.setUp(gl);
  }

  onRemove(_map: ml.Map, gl: WebGL2RenderingContext): void {
    this.tearDown(gl);
    onMaps.delete(this);
    this.map = undefined;
    this.last = undefined;
    this.settleIdle();
  }

  render(gl: WebGL2RenderingContext, args: ml.CustomRenderMethodInput): void {
    const res = this.res;
    const map = this.map;
    if (!res || res.gl !== gl || !map) return;
    if (this.stale || !this.table) {
      const mapRatio = map.getPixelRatio();
      this.table = buildInstances(
        this.markers.values(),
        (imageId) => {
          const p = this.pictures.get(imageId);
          if (!p || (!p.slot && !p.known)) return undefined;
          if (!p.placed || p.placedRatio !== mapRatio) {
            p.placed = {
              slot: p.slot,
              width: p.width,
              height: p.height,
              pixelRatio: p.pixelRatio,
              cover: pictureCover(p.opaque, p.pixelRatio, mapRatio),
              under: p.under,
            };
            p.placedRatio = mapRatio;
          }
          return p.placed;
        },
        mapRatio,
      );
      const count = this.table.drawn.length;
      gl.bindBuffer(gl.ARRAY_BUFFER, res.vertices);
      const vertices = quadVertices(this.table.data, this.vertexRoom);
      if (vertices.buffer !== this.vertexRoom?.buffer) {
        // Room for a few more markers next time.
        this.vertexRoom = new Float32Array(Math.ceil(vertices.length * 1.25));
      }
      gl.bufferData(gl.ARRAY_BUFFER, vertices, gl.DYNAMIC_DRAW);
      if (count > res.quads) {
        res.quads = Math.max(1024, 2 ** Math.ceil(Math.log2(count)));
        gl.bindVertexArray(res.vao);
        gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, res.indices);
        gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, quadIndices(res.quads), gl.STATIC_DRAW);
        gl.bindVertexArray(null);
      }
      this.stale = false;
    }
    const table = this.table;
    const ratio = map.getPixelRatio();
    const width = gl.drawingBufferWidth;
    const height = gl.drawingBufferHeight;
    const matrix = Float64Array.from(args.defaultProjectionData.mainMatrix as ArrayLike<number>);
    const tilted = map.getPitch() > 0.01;
    const c = map.getCenter();
    const cx = mercatorX(c.lng);
    const cy = mercatorY(c.lat);
    const about = matrixAbout(matrix, cx, cy);
    // Tilted, markers stand at sizes of their own, which the test for hidden ones does not work out.
    const culled = drawing.hideCovered && !tilted && table.drawn.length > 0;
    const runs = culled
      ? this.shownRuns(res, table, matrix, width / ratio, height / ratio, ratio)
      : table.runs;
    const missing = culled ? this.shown!.missing : this.missingOf(table);
    if (!this.holding) this.unseen = false;
    this.wake();
    if (this.isIdle) this.settleIdle();
    this.last = {
      matrix,
      width: width / ratio,
      height: height / ratio,
      drawn: table.drawn,
      ...(tilted ? { centreW: about[15] ?? 1 } : {}),
      missing,
    };
    let drawnCount = 0;
    for (const run of runs) if (run.page !== NO_PAGE) drawnCount += run.count;
    drawing.lastDrawn = drawnCount;
    if (runs.length === 0) return;
    const hx = Math.fround(cx);
    const hy = Math.fround(cy);

    gl.useProgram(res.program);
    gl.bindVertexArray(res.vao);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.CULL_FACE);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, runs === table.runs ? res.indices : res.shown);
    gl.uniformMatrix4fv(res.uniforms.matrix, false, about);
    gl.uniform1f(res.uniforms.tilted, tilted ? 1 : 0);
    gl.uniform1f(res.uniforms.centreW, about[15] ?? 1);
    gl.uniform4f(res.uniforms.center, hx, hy, cx - hx, cy - hy);
    gl.uniform2f(res.uniforms.viewport, width, height);
    gl.uniform1f(res.uniforms.ratio, ratio);
    gl.uniform1i(res.uniforms.image, 0);
    gl.activeTexture(gl.TEXTURE0);
    for (const run of runs) {
      const texture = res.textures[run.page];
      const size = this.packer?.pageSize(run.page) ?? 0;
      if (!texture || size === 0) continue;
      gl.bindTexture(gl.TEXTURE_2D, texture);
      // Tilted, no picture stands at its own size.
      const filter = run.smooth || tilted ? gl.LINEAR : gl.NEAREST;
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
      gl.uniform2f(res.uniforms.page, size, size);
      gl.drawElements(gl.TRIANGLES, run.count * 6, gl.UNSIGNED_INT, run.first * 6 * 4);
    }
    gl.bindVertexArray(null);
  }

  /**
   * The draw calls of a frame without the markers wholly under others, in
   * the index buffer `shown`; worked out again when the table, the camera or
   * the screen changed.
   */
  private shownRuns(
    res: Gl,
    table: InstanceTable,
    matrix: Float64Array,
    width: number,
    height: number,
    ratio: number,
  ): readonly DrawRun[] {
    const before = this.shown;
    if (
      before &&
      before.table === table &&
      before.width === width &&
      before.height === height &&
      before.matrix.every((v, i) => v === matrix[i])
    ) {
      return before.runs;
    }
    const { keep, kept, cells } = markersToDraw(
      table.drawn,
      matrix,
      width,
      height,
      ratio,
      this.keep,
      this.cells,
    );
    this.keep = keep;
    this.cells = cells;
    if (!this.shownRoom || this.shownRoom.length < kept * 6) {
      this.shownRoom = new Uint32Array(Math.max(1024, Math.ceil(kept * 1.25)) * 6);
    }
    const out = this.shownRoom;
    const runs: DrawRun[] = [];
    let q = 0;
    for (const run of table.runs) {
      if (run.page === NO_PAGE) continue;
      const first = q;
      for (let i = run.first, end = run.first + run.count; i < end; i++) {
        if (!keep[i]) continue;
        const v = i * 4;
        const o = q * 6;
        out[o] = v;
        out[o + 1] = v + 1;
        out[o + 2] = v + 2;
        out[o + 3] = v + 2;
        out[o + 4] = v + 1;
        out[o + 5] = v + 3;
        q++;
      }
      if (q > first) runs.push({ page: run.page, first, count: q - first, smooth: run.smooth });
    }
    const gl = res.gl;
    gl.bindVertexArray(res.vao);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, res.shown);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, out.subarray(0, q * 6), gl.DYNAMIC_DRAW);
    gl.bindVertexArray(null);
    this.shown = { table, matrix, width, height, runs, missing: this.missingIn(table, keep) };
    return runs;
  }

  /** The markers of a table drawn whole (tilted, or every one drawn) that wait for their pictures. */
  private missingOf(table: InstanceTable): ReadonlySet<string> {
    if (this.allMissing?.table !== table) this.allMissing = { table, missing: this.missingIn(table) };
    return this.allMissing.missing;
  }

  /**
   * The markers a frame draws (those `keep` marks, or all) whose pictures
   * are not up: their pictures go up now, and they show in a frame soon.
   */
  private missingIn(table: InstanceTable, keep?: Uint8Array): ReadonlySet<string> {
    const missing = new Set<string>();
    const need = new Set<string>();
    for (const run of table.runs) {
      if (run.page !== NO_PAGE) continue;
      for (let i = run.first, end = run.first + run.count; i < end; i++) {
        const d = table.drawn[i];
        if (!d || (keep && !keep[i])) continue;
        missing.add(d.id);
        need.add(d.imageId);
      }
    }
    this.fetch(need);
    return missing;
  }

  /**
   * Puts pictures a frame needs in line to go up, and has the table made
   * again for those that went up ahead since it was; the frame passed over
   * the others left.
   */
  private fetch(need: ReadonlySet<string>): void {
    if (this.holding) return;
    let more = false;
    for (const id of need) {
      if (this.parked.delete(id)) {
        this.waiting.add(id);
        more = true;
      } else if (this.pictures.get(id)?.slot && !this.stale) {
        this.stale = true;
        this.repaint();
      }
    }
    for (const id of this.parked) {
      const p = this.pictures.get(id);
      if (p) p.under = true;
    }
    if (more) this.wake();
  }

  // ---------------------------------------------------------------------

  private repaint(): void {
    this.map?.triggerRepaint();
  }

  /**
   * Known pictures or markers changed: a frame looks which pictures it
   * needs, no sooner than frames are asked for while pictures go up.
   */
  private sawChange(): void {
    this.stale = true;
    this.unseen = true;
    if (!this.map || this.frameLater) return;
    const wait = uploadFrameEveryMs(this.table?.drawn.length ?? 0) - (this.now() - this.lastFrameAsked);
    if (wait <= 0) {
      this.lastFrameAsked = this.now();
      this.repaint();
      return;
    }
    this.frameLater = true;
    this.later(() => {
      this.frameLater = false;
      if (this.unseen) this.sawChange();
    }, wait);
  }

  /** Whether pictures no frame needs may go up now: every change was seen by a frame, and there is room. */
  private mayGoAhead(): boolean {
    const room = drawing.aheadPixels ?? this.aheadPixels;
    return !this.unseen && this.parked.size > 0 && (this.packer?.pixels ?? Infinity) < room;
  }

  private wake(): void {
    if (this.pumping || !this.res) return;
    if (this.waiting.size === 0) {
      if (!this.mayGoAhead()) return;
      const wait = AHEAD_EVERY_MS - (this.now() - this.lastAhead);
      if (wait > 0) {
        if (this.aheadLater) return;
        this.aheadLater = true;
        this.later(() => {
          this.aheadLater = false;
          this.wake();
        }, wait);
        return;
      }
    }
    this.pumping = true;
    this.schedule(() => this.pump());
  }

  /** Uploads the next pictures for a task's budget, with the GL state the map keeps put back after. */
  private pump(): void {
    this.pumping = false;
    const res = this.res;
    if (!res) return;
    const needed = this.waiting.size > 0;
    if (!needed && !this.mayGoAhead()) return;
    const gl = res.gl;
    const start = this.now();
    let n = 0;
    const kept = keepUploadState(gl);
    try {
      for (const id of this.waiting) {
        if (n > 0 && this.now() - start >= this.budgetMs) break;
        this.waiting.delete(id);
        this.upload(res, id);
        n++;
      }
      // Then, with time left, a few pictures no frame needs yet.
      const from = this.now();
      if (from - this.lastAhead >= AHEAD_EVERY_MS && this.mayGoAhead()) {
        let a = 0;
        for (const id of this.parked) {
          const now = this.now();
          if (
            !this.mayGoAhead() ||
            (a > 0 && (now - start >= this.budgetMs || now - from >= AHEAD_BUDGET_MS))
          )
            break;
          this.parked.delete(id);
          this.upload(res, id);
          // One that could not go up leaves the table.
          if (!this.pictures.get(id)?.known) this.stale = true;
          a++;
        }
        this.lastAhead = this.now();
      }
    } finally {
      kept();
    }
    // The GPU takes these in now, while the page goes on, rather than all at the next frame.
    gl.flush();
    // Pictures gone up ahead draw nothing yet: the table is made again once a frame needs one (`fetch`).
    if (n > 0) this.stale = true;
    const now = this.now();
    const drawn = this.table?.drawn.length ?? 0;
    // Pictures gone up ahead change nothing on screen.
    if (needed && (this.waiting.size === 0 || now - this.lastFrameAsked >= uploadFrameEveryMs(drawn))) {
      this.lastFrameAsked = now;
      this.repaint();
    }
    this.wake();
    if (this.isIdle) this.settleIdle();
  }

  private settleIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private upload(res: Gl, id: string): void {
    const p = this.pictures.get(id);
    const packer = this.packer;
    if (!p || !packer) return;
    let picture: LayerPicture | undefined;
    try {
      picture = p.make();
    } catch (e) {
      this.log('marker picture not made: ' + errorText(e));
    }
    // A picture that cannot go up draws no marker: they leave the table.
    p.known = false;
    if (!picture) return;
    const slot = packer.alloc(picture.width, picture.height);
    if (!slot) {
      this.log(`marker picture ${picture.width}x${picture.height} too large for the map`);
      return;
    }
    const gl = res.gl;
    let texture = res.textures[slot.page];
    try {
      if (!texture) {
        texture = gl.createTexture()!;
        res.textures[slot.page] = texture;
        const size = packer.pageSize(slot.page);
        gl.bindTexture(gl.TEXTURE_2D, texture);
        // A new texture is all transparent.
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, size, size, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      } else {
        gl.bindTexture(gl.TEXTURE_2D, texture);
      }
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      if (slot.reused) {
        const { box } = slot;
        const need = box.width * box.height * 4;
        if (!this.zero || this.zero.length < need) this.zero = new Uint8Array(need);
        gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
        gl.texSubImage2D(
          gl.TEXTURE_2D,
          0,
          box.x,
          box.y,
          box.width,
          box.height,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          this.zero.subarray(0, need),
        );
      }
      // The layer blends premultiplied colours.
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
      gl.texSubImage2D(gl.TEXTURE_2D, 0, slot.x, slot.y, gl.RGBA, gl.UNSIGNED_BYTE, picture.image);
    } catch (e) {
      this.log('marker picture not uploaded: ' + errorText(e));
      this.freeSlot(slot);
      return;
    }
    p.slot = slot;
    p.known = true;
    p.width = picture.width / picture.pixelRatio;
    p.height = picture.height / picture.pixelRatio;
    p.pixelRatio = picture.pixelRatio;
    p.opaque = picture.opaque;
    p.placed = undefined;
  }

  private freeSlot(slot: AtlasSlot): void {
    const packer = this.packer;
    if (!packer) return;
    if (packer.free(slot)) {
      const res = this.res;
      const texture = res?.textures[slot.page];
      if (res && texture) {
        res.gl.deleteTexture(texture);
        res.textures[slot.page] = undefined;
      }
    }
  }

  private setUp(gl: WebGL2RenderingContext): void {
    this.res = undefined;
    try {
      const program = linkProgram(gl, VERTEX, FRAGMENT);
      const vao = gl.createVertexArray()!;
      const vertices = gl.createBuffer()!;
      const indices = gl.createBuffer()!;
      const shown = gl.createBuffer()!;
      gl.bindVertexArray(vao);
      gl.bindBuffer(gl.ARRAY_BUFFER, vertices);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
      const bytes = VERTEX_FLOATS * 4;
      const attribute = (name: string, size: number, offset: number) => {
        const loc = gl.getAttribLocation(program, name);
        gl.enableVertexAttribArray(loc);
        gl.vertexAttribPointer(loc, size, gl.FLOAT, false, bytes, offset * 4);
      };
      attribute('a_pos', 4, 0);
      attribute('a_box', 4, 4);
      attribute('a_tex', 4, 8);
      attribute('a_turn', 1, 12);
      attribute('a_corner', 2, 13);
      gl.bindVertexArray(null);
      const u = (name: string) => gl.getUniformLocation(program, name);
      this.res = {
        gl,
        program,
        vao,
        vertices,
        indices,
        quads: 0,
        shown,
        uniforms: {
          matrix: u('u_matrix'),
          center: u('u_center'),
          viewport: u('u_viewport'),
          ratio: u('u_ratio'),
          page: u('u_page'),
          image: u('u_image'),
          tilted: u('u_tilted'),
          centreW: u('u_centre_w'),
        },
        textures: [],
      };
      const max = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 2048;
      this.packer = new AtlasPacker(Math.min(MAX_PAGE, max));
      // On a new context (a first one, or one given back after a loss) every picture goes up.
      for (const [id, p] of this.pictures) {
        p.slot = undefined;
        p.placed = undefined;
        if (p.known && !this.waiting.has(id)) this.parked.add(id);
        else this.waiting.add(id);
      }
      this.unseen = this.parked.size > 0;
      this.table = undefined;
      this.stale = true;
      this.repaint();
      this.wake();
    } catch (e) {
      this.log('marker layer not set up: ' + errorText(e));
    }
  }

  private tearDown(gl: WebGL2RenderingContext): void {
    const res = this.res;
    this.res = undefined;
    this.table = undefined;
    this.shown = undefined;
    this.allMissing = undefined;
    if (res && res.gl === gl && !gl.isContextLost()) {
      for (const t of res.textures) if (t) gl.deleteTexture(t);
      gl.deleteBuffer(res.vertices);
      gl.deleteBuffer(res.indices);
      gl.deleteBuffer(res.shown);
      gl.deleteVertexArray(res.vao);
      gl.deleteProgram(res.program);
    }
    this.packer = undefined;
    for (const p of this.pictures.values()) {
      p.slot = undefined;
      p.placed = undefined;
    }
  }
}

/**
 * Keeps what an upload changes of the GL state (the bound texture and the
 * unpacking settings), which the map tracks itself; the function returned
 * puts it back.
 */
function keepUploadState(gl: WebGL2RenderingContext): () => void {
  const active = gl.getParameter(gl.ACTIVE_TEXTURE) as number;
  gl.activeTexture(gl.TEXTURE0);
  const texture = gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture | null;
  const alignment = gl.getParameter(gl.UNPACK_ALIGNMENT) as number;
  const flip = gl.getParameter(gl.UNPACK_FLIP_Y_WEBGL) as boolean;
  const premultiply = gl.getParameter(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL) as boolean;
  return () => {
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, alignment);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, flip);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, premultiply);
    gl.activeTexture(active);
  };
}

function linkProgram(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const compile = (type: number, text: string) => {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, text);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
      throw new Error('marker shader: ' + (gl.getShaderInfoLog(shader) ?? ''));
    }
    return shader;
  };
  const program = gl.createProgram()!;
  const vs = compile(gl.VERTEX_SHADER, vertex);
  const fs = compile(gl.FRAGMENT_SHADER, fragment);
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
    throw new Error('marker program: ' + (gl.getProgramInfoLog(program) ?? ''));
  }
  return program;
}
