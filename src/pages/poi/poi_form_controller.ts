// The editing of one place, shared by the place form (a full page) and the
// place dialog: a working copy of the place whose position moves by a tap on
// the map, the phone's own position or a place-search result, whose icon is
// picked on its marker, and which is saved to the server with its name and
// radius, or removed there. Nothing reaches the caller until the server has
// taken a save or a delete. Free of any view framework: the requests, the
// dialogs, the icon picker, the place search, the phone's position and the
// marker bitmap are handed in.
import { Location, toDigit, toLatLng } from '../../entity/common';
import { DeviceIcon } from '../../entity/device_other';
import { Poi, type PlaceSearch } from '../../entity/poi';
import { fromServer, type Answer } from '../../lib/api';
import { LatestGuard, Store, errorText, findCreated } from '../../lib/kit';
import { MarkerTable } from '../../platform/map/marker_table';
import { CLOSE_UP_ZOOM } from '../../platform/map/parts';
import type { LatLng, MapView, MarkerBitmap } from '../../platform/map/types';
import type { GeolocationService } from '../../platform/types';

export { CLOSE_UP_ZOOM };

/** The icon a place without one is edited with. */
export const DEFAULT_POI_ICON = Object.freeze({ name: 'home', color: 'blue' });

/** The form's marker is named by the place; the dialog has a single marker. */
export const formMarkerId = (id: number): string => 'poi_marker_' + id;
export const DIALOG_MARKER_ID = 'poi_marker';
export const FORM_MARKER_Z = 8;
export const DIALOG_MARKER_Z = 0;

/** The preference that holds the theme of the maps. */
export const LIGHT_KEY = 'light';

export type PoiEditorKind = 'form' | 'dialog';

/** A radius the server takes: a positive whole number of metres. */
export function isRadiusText(text: string): boolean {
  const t = text.trim();
  return /^\d{1,7}$/.test(t) && Number(t) > 0;
}

/**
 * What is wrong with the fields, as a translation key, or none: a missing
 * name or radius, or one of blanks only ("INFO_SAVE_DATA_INCOMPLETE"), a
 * radius that is not a positive whole number ("INFO_POI_RADIUS_INVALID").
 */
export function saveProblem(name: string, radius: string): string | undefined {
  if (name.trim() === '' || radius.trim() === '') return 'INFO_SAVE_DATA_INCOMPLETE';
  if (!isRadiusText(radius)) return 'INFO_POI_RADIUS_INVALID';
  return undefined;
}

export interface PoiSaveBody {
  id: number;
  name: string;
  /** As typed: the server reads the text. */
  radius: string;
  latitude: number;
  longitude: number;
  icon: { name: string; color: string; sm: true };
}

/** The body of "poi/save/<id>", its keys in the server's order; the icon always marked "sm". */
export function poiSaveBody(copy: Poi, name: string, radius: string): PoiSaveBody {
  return {
    id: copy.id,
    name,
    radius,
    latitude: copy.location?.latitude ?? 0,
    longitude: copy.location?.longitude ?? 0,
    icon: { name: copy.icon?.name ?? '', color: copy.icon?.color ?? '', sm: true },
  };
}

/** The error text of the server's answer to a drop of a place that is not there. */
export const NOT_FOUND = 'notfound';

/**
 * Whether a drop's answer says the place is gone: taken, or refused because
 * it is not there (an earlier drop whose answer was lost took it).
 */
export function placeGone(answer: Answer, ok: (answer: unknown) => boolean): boolean {
  return ok(answer) || (fromServer(answer) && answer.error === NOT_FOUND);
}

/**
 * Whether a place of the list is the one a create sent: the same name and
 * the same position (as the list gives it, to 6 decimals).
 */
export function isSentPlace(place: Poi, body: PoiSaveBody): boolean {
  const at = place.location;
  return (
    place.name === body.name &&
    !!at &&
    at.latitude === toDigit(body.latitude) &&
    at.longitude === toDigit(body.longitude)
  );
}

/** The working copy: id, name, icon, position and radius of the place (no address); an icon always. */
export function workingCopy(place: Poi): Poi {
  const json = place.toJson();
  const copy = Poi.copyWithJson({
    ...json,
    latitude: json.latitude ?? 0,
    longitude: json.longitude ?? 0,
  });
  copy.icon ??= new DeviceIcon(DEFAULT_POI_ICON.name, DEFAULT_POI_ICON.color, true);
  return copy;
}

/** A phone position as the map takes it (latitude clamped, longitude wrapped), to 6 decimals. */
export function phoneLocation(latitude: number, longitude: number): Location {
  const at = toLatLng(latitude, longitude);
  return Location.fromLatLng(at.lat, at.lng);
}

export interface PoiEditorState {
  /** The place's name as it was when the editor opened. */
  title: string;
  /** A place not yet on the server (id below 1). */
  isNew: boolean;
  name: string;
  radius: string;
  /** The working copy's position. */
  position: LatLng;
  icon: DeviceIcon;
  /** A save or a delete is on its way. */
  busy: boolean;
  /** Grows at every change of the marker. */
  markerRev: number;
}

export interface PoiEditorDeps {
  post(path: string, body: unknown): Promise<Answer>;
  get(path: string): Promise<Answer>;
  ok(answer: unknown): boolean;
  /** The places as the server holds them now; undefined when they could not be read. */
  readPois(): Promise<readonly Poi[] | undefined>;
  alert(message: string): unknown;
  /** The confirmation: `onYes` is given the confirmation's close. */
  confirm(title: string, onYes: (close: () => void) => void): unknown;
  /** The icon picker: the chosen icon, or undefined when it was closed without saving. */
  pickIcon(icon: DeviceIcon): Promise<DeviceIcon | undefined>;
  /** The place-search dialog; `onSelected` gets the chosen place. */
  placeSearch(onSelected: (place: PlaceSearch) => void): Promise<void>;
  /** The phone's position service; none where there is none. */
  geolocation(): GeolocationService | undefined;
  poiMarker(place: Poi): Promise<MarkerBitmap | undefined>;
  getData(key: string): Promise<string | null>;
  t(key: string): string;
  log(text: string): void;
  onSave(saved: Poi): void;
  onDelete(): void;
  /** A delete went wrong (told to the user): what the caller shows may be stale. */
  onDeleteFailed?(): void;
  /** Closes the form or the dialog, with the saved place (or nothing). */
  close(saved?: Poi): void;
}

export class PoiFormState extends Store<PoiEditorState> {
  /** The working copy. */
  readonly poi: Poi;
  readonly markers: MarkerTable;
  private readonly markerId: string;
  private readonly markerZ: number;
  private readonly drawGuard = new LatestGuard();
  private map: MapView | undefined = undefined;
  private mapOff: (() => void) | undefined = undefined;
  private name: string;
  private radius: string;
  private busy = false;
  /** A save or a delete went through: the editor is closing and takes nothing more. */
  private done = false;
  private picking = false;
  private searching = false;
  private locating = false;
  private created = false;

  constructor(
    place: Poi,
    private readonly kind: PoiEditorKind,
    private readonly deps: PoiEditorDeps,
  ) {
    const copy = workingCopy(place);
    super({
      title: place.name,
      isNew: copy.id < 1,
      name: copy.name,
      radius: String(copy.radius),
      position: copy.location!.latlng,
      icon: copy.icon!,
      busy: false,
      markerRev: 0,
    });
    this.poi = copy;
    this.name = copy.name;
    this.radius = String(copy.radius);
    this.markers = new MarkerTable(deps.log);
    this.markerId = kind === 'form' ? formMarkerId(copy.id) : DIALOG_MARKER_ID;
    this.markerZ = kind === 'form' ? FORM_MARKER_Z : DIALOG_MARKER_Z;
  }

  private redraw(): void {
    this.setState({
      title: this.getState().title,
      isNew: this.poi.id < 1,
      name: this.name,
      radius: this.radius,
      position: this.position().latlng,
      icon: this.poi.icon!,
      busy: this.busy,
      markerRev: this.markers.rev,
    });
  }

  private position(): Location {
    return this.poi.location!;
  }

  get markerKey(): string {
    return this.markerId;
  }

  // -- fields ---------------------------------------------------------------------

  setName(text: string): void {
    this.name = text;
    this.redraw();
  }

  setRadius(text: string): void {
    this.radius = text;
    this.redraw();
  }

  // -- the map --------------------------------------------------------------------

  /**
   * The editor holds the map: its marker goes onto it and a tap on the map
   * moves the marker. The first time, the marker is put at the place and the
   * camera goes there; the map's theme follows the preference "light".
   */
  _onMapCreate(map: MapView): void {
    this.detachMap();
    this.map = map;
    this.markers.attach(map);
    this.mapOff = map.on('mapTap', (at) => void this._setMarker(at, false));
    if (!this.created) {
      this.created = true;
      void this._setMarker(this.position().latlng, true);
    }
    void this._onChangeMapTheme();
  }

  /** The map goes to another view (or the editor closes): the marker comes off it and stays held. */
  detachMap(): void {
    this.mapOff?.();
    this.mapOff = undefined;
    this.markers.detach();
    this.map = undefined;
  }

  /** The map's theme by the preference "light" (absent counts as light). */
  async _onChangeMapTheme(): Promise<void> {
    let value: string | null = null;
    try {
      value = await this.deps.getData(LIGHT_KEY);
    } catch (e) {
      this.deps.log('poi form theme error -> ' + errorText(e));
    }
    this.map?.setTheme(value === null || value === 'light' ? 'light' : 'dark');
  }

  /**
   * Moves the working copy to the position and draws its marker there with
   * the copy's icon (a tap on the marker opens the icon picker); with
   * `moveCamera` the camera goes there too, close up and north up. Of two
   * draws on their way together only the later one reaches the map.
   */
  async _setMarker(position: LatLng, moveCamera: boolean): Promise<void> {
    if (this.done) return;
    this.poi.location = new Location(position.lat, position.lng);
    this.redraw();
    if (moveCamera) this.map?.moveTo(position, CLOSE_UP_ZOOM, { bearing: 0, tilt: 0 });
    const ticket = this.drawGuard.next();
    let icon: MarkerBitmap | undefined;
    try {
      icon = await this.deps.poiMarker(this.poi);
    } catch (e) {
      this.deps.log('poi form poiMarker error -> ' + errorText(e));
    }
    if (!icon || !this.drawGuard.take(ticket)) return;
    this.markers.put(this.markerId, {
      icon,
      position,
      anchor: { u: 0.5, v: 1 },
      zIndex: this.markerZ,
      visible: true,
      rotation: 0,
      onTap: () => void this._changeIcon(),
    });
    this.redraw();
  }

  /** The icon picker on the copy's icon; a saved choice is drawn on the marker at once. */
  async _changeIcon(): Promise<void> {
    if (this.picking || this.done) return;
    this.picking = true;
    try {
      const chosen = await this.deps.pickIcon(this.poi.icon!);
      if (!chosen || this.done) return;
      this.poi.icon = chosen;
      await this._setMarker(this.position().latlng, true);
    } finally {
      this.picking = false;
    }
  }

  /** The place search; a chosen place gives its name and position. */
  async openPlaceSearch(): Promise<void> {
    if (this.searching || this.done) return;
    this.searching = true;
    try {
      await this.deps.placeSearch((place) => this._changePlace(place));
    } finally {
      this.searching = false;
    }
  }

  /** A place-search result: its name into the name field, its position for the marker and the camera. */
  _changePlace(place: PlaceSearch): void {
    if (this.done || !place.location) return;
    this.name = place.name;
    void this._setMarker(place.location.latlng, true);
  }

  /**
   * The phone's position: the location service must be on (the user is
   * asked to turn it on) and the permission held (asked for once). Then the
   * camera and the marker go to the position, rounded to 6 decimals. When
   * the service stays off, the permission is refused or no position can be
   * read, nothing changes.
   */
  async _toCurrentLocation(): Promise<void> {
    if (this.locating || this.done) return;
    const geo = this.deps.geolocation();
    if (!geo) return;
    this.locating = true;
    try {
      for (let asked = false; ; asked = true) {
        if (!(await geo.serviceEnabled()) && !(await geo.requestService())) return;
        if (await geo.hasPermission()) break;
        if (asked || !(await geo.requestPermission())) return;
      }
      const p = await geo.currentPosition();
      if (this.done) return;
      await this._setMarker(phoneLocation(p.latitude, p.longitude).latlng, true);
    } catch (e) {
      this.deps.log('poi form location error -> ' + errorText(e));
    } finally {
      this.locating = false;
    }
  }

  // -- save and delete ---------------------------------------------------------------

  /**
   * Sends the place with the typed name and radius. A missing field or a
   * radius that is not a positive whole number is told and nothing is sent.
   * When the server takes it, the saved place goes to `onSave` and the
   * editor closes; otherwise the failure is told and the input stays. A press
   * while a save is on its way, or after it went through, sends nothing.
   *
   * A new place's answer may be lost after the server stored it (the
   * connection dropped): the places are read before the save, and when no
   * answer came they are read again; a new one of the sent name and position
   * is the saved place, and a second press cannot store a second copy.
   */
  async _onSave(): Promise<void> {
    if (this.busy || this.done) return;
    const problem = saveProblem(this.name, this.radius);
    if (problem) {
      void this.deps.alert(this.deps.t(problem));
      return;
    }
    const body = poiSaveBody(this.poi, this.name, this.radius);
    if (this.kind === 'form') this.deps.log(`save -> [${body.latitude},${body.longitude}]`);
    this.busy = true;
    this.redraw();
    let saved: Poi | undefined;
    try {
      const before = body.id === 0 ? await this.readPois() : undefined;
      const answer = await this.deps.post('poi/save/' + String(this.poi.id), body);
      if (this.kind === 'form') this.deps.log('poi save -> ' + JSON.stringify(answer));
      if (this.deps.ok(answer)) saved = this.savedPlace(answer, body);
      else if (before && !fromServer(answer)) {
        saved = await findCreated(
          before,
          () => this.readPois(),
          (p) => isSentPlace(p, body),
        );
        if (saved) this.deps.log('poi save -> no answer; the place was stored as ' + String(saved.id));
      }
    } finally {
      this.busy = false;
    }
    if (!saved) {
      this.redraw();
      void this.deps.alert(this.deps.t('DALERT_SAVE_FAIL'));
      return;
    }
    this.done = true;
    this.redraw();
    try {
      this.deps.onSave(saved);
    } catch (e) {
      this.deps.log('poi form onSave error -> ' + errorText(e));
    }
    this.deps.close(saved);
  }

  /** The places as the server holds them now; undefined when they could not be read. */
  private async readPois(): Promise<readonly Poi[] | undefined> {
    try {
      return await this.deps.readPois();
    } catch (e) {
      this.deps.log('poi form readPois error -> ' + errorText(e));
      return undefined;
    }
  }

  /** The server's place of the answer; when it cannot be read, the place as it was sent. */
  private savedPlace(answer: Answer, body: PoiSaveBody): Poi {
    try {
      return Poi.fromJson(answer.poi);
    } catch (e) {
      this.deps.log('poi save answer error -> ' + errorText(e));
      const p = Poi.fromJson({ ...body, radius: Number(body.radius.trim()) });
      return p;
    }
  }

  /**
   * Asks for a confirmation; its yes removes the place on the server. When
   * the server takes it, or answers that the place is not there (an earlier
   * drop whose answer was lost took it), the confirmation and the editor
   * close and `onDelete` runs; otherwise the failure is told over the
   * confirmation and `onDeleteFailed` runs (the caller's list reloads).
   */
  _onDelete(): void {
    if (this.poi.id < 1 || this.busy || this.done) return;
    this.deps.confirm(this.deps.t('CONFIRM_DELETE'), (closeConfirm) => void this.drop(closeConfirm));
  }

  private async drop(closeConfirm: () => void): Promise<void> {
    if (this.busy || this.done) return;
    this.busy = true;
    this.redraw();
    let answer: Answer;
    try {
      answer = await this.deps.get('poi/drop/' + String(this.poi.id));
    } finally {
      this.busy = false;
    }
    if (!placeGone(answer, this.deps.ok)) {
      this.redraw();
      void this.deps.alert(this.deps.t('DALERT_DELETE_FAIL'));
      try {
        this.deps.onDeleteFailed?.();
      } catch (e) {
        this.deps.log('poi form onDeleteFailed error -> ' + errorText(e));
      }
      return;
    }
    this.done = true;
    this.redraw();
    closeConfirm();
    this.deps.close();
    try {
      this.deps.onDelete();
    } catch (e) {
      this.deps.log('poi form onDelete error -> ' + errorText(e));
    }
  }

  /** Back: closes; the working copy is dropped. */
  _onWillPop(): void {
    this.deps.close();
  }
}
