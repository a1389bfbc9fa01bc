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
