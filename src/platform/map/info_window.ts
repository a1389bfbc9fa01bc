// Where an info window stands over the map: centred above its map position,
// its lower edge a set distance above it, and kept there while the camera
// moves. Every window of the app (the live map's unit and place windows, the
// harness's) is placed by these two functions, through `<InfoWindowOverlay>`.
import type { LatLng, MapView, ScreenPoint } from './types';

/** A window's size in logical pixels, and how far its lower edge stands above its position. */
export interface WindowSize {
  width: number;
  height: number;
  offset: number;
}

/** The window's top-left corner on the map's element (logical pixels). */
export interface WindowSpot {
  left: number;
  top: number;
}

/** Where a window stands for a map position at screen point `at`: centred above it, its lower edge `offset` above it. */
export function placeOverlay(at: ScreenPoint, size: WindowSize): WindowSpot {
  return { left: at.x - size.width / 2, top: at.y - (size.offset + size.height) };
}

/**
 * Keeps telling `place` where a window for `position` stands: at once, on
 * every camera move and once the map is drawn; undefined while the map
 * cannot tell where the position is (not drawn yet). Gives the stop.
 */
export function followPosition(
  map: MapView,
  position: LatLng,
  size: WindowSize,
  place: (spot: WindowSpot | undefined) => void,
): () => void {
  let alive = true;
  const update = () => {
    if (!alive) return;
    const at = map.toScreen(position);
    place(at ? placeOverlay(at, size) : undefined);
  };
  update();
  const off = map.on('cameraMove', update);
  void map.whenReady().then(update);
  return () => {
    alive = false;
    off();
  };
}

/** How close to the map's edges an opened window may stand (logical pixels). */
export const WINDOW_MARGIN = 8;

/**
 * How far a window at `spot` must move (logical pixels, positive right and
 * down) to stand wholly inside a map of `room`, `margin` in from each edge,
 * with the position it points at: { x: 0, y: 0 } when it does. A window
 * larger than the map keeps its top and left edges in.
 */
export function revealShift(
  spot: WindowSpot,
  size: WindowSize,
  room: { width: number; height: number },
  margin = WINDOW_MARGIN,
): { x: number; y: number } {
  const along = (start: number, length: number, space: number): number => {
    if (start < margin || length + 2 * margin > space) return margin - start;
    const over = start + length - (space - margin);
    return over > 0 ? -over : 0;
  };
  return {
    x: along(spot.left, size.width, room.width),
    // The window and, under it, the point it stands over.
    y: along(spot.top, size.height + size.offset, room.height),
  };
}

/**
 * Pans the map just enough that the window for `position` stands wholly in
 * view (nothing when it does, or while the map cannot tell where things
 * are). Gives whether it moved the camera.
 */
export function revealWindow(map: MapView, position: LatLng, size: WindowSize): boolean {
  const at = map.toScreen(position);
  const room = { width: map.element.clientWidth, height: map.element.clientHeight };
  if (!at || room.width === 0 || room.height === 0) return false;
  const shift = revealShift(placeOverlay(at, size), size, room);
  if (shift.x === 0 && shift.y === 0) return false;
  // The window moves by the shift when the map's centre moves the other way.
  const target = map.fromScreen({ x: room.width / 2 - shift.x, y: room.height / 2 - shift.y });
  if (!target) return false;
  const camera = map.getCamera();
  map.moveTo(target, camera.zoom, { bearing: camera.bearing, tilt: camera.tilt });
  return true;
}
