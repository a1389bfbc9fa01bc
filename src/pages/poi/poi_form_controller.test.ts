/*
 * Drives PoiFormState through its saves, deletes, map taps, icon picks, searches and position
 * requests with no browser or server behind it. A World stands for everything around the form: it
 * hands out answers queued beforehand and records what the form sent, asked, told and closed. A
 * test queues its answers first, then acts, lets the pending promises run, and compares the
 * records and the in-memory map with what it expects. The order matters, because an answer queued
 * after the action comes too late and the default refusal is used instead.
 */
import { describe, expect, it } from 'vitest';
import { DeviceIcon } from '../../entity/device_other';
import { PlaceSearch, Poi } from '../../entity/poi';
import { noAnswer, type Answer } from '../../lib/api';
import { flushPromises } from '../../lib/test_support';
import { MemoryMapView } from '../../platform/map/memory';
import type { MarkerBitmap } from '../../platform/map/types';
import type { GeolocationService } from '../../platform/types';
import {
  CLOSE_UP_ZOOM,
  DIALOG_MARKER_ID,
  PoiFormState,
  formMarkerId,
  poiSaveBody,
  saveProblem,
  type PoiEditorDeps,
  type PoiEditorKind,
} from './poi_form_controller';

/**
 * A place already stored, as its id is not 0; tests spread it with id 0 to get a new one. Its `sm`
 * is false on purpose, so that the true in a save body is seen to come from the save.
 */
const PLACE = {
  id: 1001,
  name: 'Depot',
  latitude: 13.7466,
  longitude: 100.5393,
  radius: 100,
  icon: { name: 'home', color: 'blue', sm: false },
};

/**
 * The key names the icon that was drawn, so a test can tell one marker picture from another
 * without looking at pixels.
 */
const bitmap = (key: string): MarkerBitmap => ({ source: 'data:,', width: 30, height: 45, key });

/**
 * Answers are taken from the front of their queues, one per call. A drained post or get queue
 * gives a plain refusal, and a drained list queue gives undefined, as an unreadable list does.
 */
class World {
  posts: { path: string; body: unknown }[] = [];
  gets: string[] = [];
  postAnswers: Answer[] = [];
  getAnswers: Answer[] = [];
  alerts: string[] = [];
  confirms: string[] = [];
  /**
   * The "yes" of the last confirmation, kept so that a test can press it when it likes, and more
   * than once.
   */
  confirmYes: ((close: () => void) => void) | undefined;
  /**
   * Counted by the close functions the tests pass to confirmYes, not by deps().
   */
  confirmClosed = 0;
  /**
   * Left undefined, the picker behaves as if closed without a choice; the place search below works
   * the same way.
   */
  iconChoice: DeviceIcon | undefined = undefined;
  searchChoice: PlaceSearch | undefined = undefined;
  geo: GeolocationService | undefined = undefined;
  saved: Poi[] = [];
  deleted = 0;
  deleteFailed = 0;
  closed: (Poi | undefined)[] = [];
  log: string[] = [];
  /** The answers of the place list reads, in order; undefined: it could not be read. */
  lists: (object[] | undefined)[] = [];
  /**
   * Counts the list reads asked for, those that give undefined included.
   */
  reads = 0;
  /** A post held until released. */
  release: (() => void) | undefined;
  holdPost = false;

  deps(): PoiEditorDeps {
    return {
      post: (path, body) => {
        this.posts.push({ path, body });
        // The default is an answered refusal, not a lost answer. The two differ for a new place:
        // only a lost answer makes the form read the list a second time.
        const answer = this.postAnswers.shift() ?? { ok: false };
        if (!this.holdPost) return Promise.resolve(answer);
        // release is set as soon as post is called, and it lets go only the latest held post.
        return new Promise((resolve) => (this.release = () => resolve(answer)));
      },
      get: async (path) => {
        this.gets.push(path);
        return this.getAnswers.shift() ?? { ok: false };
      },
      ok: (a) => (a as Answer).ok === true,
      readPois: async () => {
        this.reads++;
        // The optional call keeps an unreadable list (undefined) apart from one that was read and
        // is empty.
        return this.lists.shift()?.map((p) => Poi.fromJson(p));
      },
      alert: (m) => this.alerts.push(m),
      confirm: (title, onYes) => {
        this.confirms.push(title);
        this.confirmYes = onYes;
      },
      pickIcon: async () => this.iconChoice,
      placeSearch: async (onSelected) => {
        // The callback runs before the returned promise settles, so awaiting openPlaceSearch is
        // enough for the name to be there.
        if (this.searchChoice) onSelected(this.searchChoice);
      },
      geolocation: () => this.geo,
      poiMarker: async (p) => bitmap(`${p.icon?.name}-${p.icon?.color}`),
      getData: async () => null,
      t: (k) => k,
      log: (t) => this.log.push(t),
      onSave: (p) => this.saved.push(p),
      onDelete: () => this.deleted++,
      onDeleteFailed: () => this.deleteFailed++,
      close: (p) => this.closed.push(p),
    };
  }

  /**
   * The map is attached at once, but the marker's picture comes from an async call. Tests that
   * look at the map therefore flush the promises first.
   */
  form(kind: PoiEditorKind = 'form', json: object = PLACE) {
    const form = new PoiFormState(Poi.fromJson(json), kind, this.deps());
    const map = new MemoryMapView();
    form._onMapCreate(map);
    return { form, map };
  }
}

/**
 * By default the service is on, the permission is not held, and both requests are refused. `asked`
 * collects only the prompts a user would see, not the silent checks, and the caller shares the
 * array to read it afterwards.
 */
const fakeGeo = (o: Partial<Record<keyof GeolocationService, unknown>>, asked: string[] = []) => {
  let granted = o.hasPermission === true;
  const geo: GeolocationService = {
    serviceEnabled: async () => (o.serviceEnabled ?? true) as boolean,
    requestService: async () => {
      asked.push('service');
      return (o.requestService ?? false) as boolean;
    },
    hasPermission: async () => granted,
    requestPermission: async () => {
      asked.push('permission');
      // The answer is remembered, so a later hasPermission agrees with what the user chose.
      granted = (o.requestPermission ?? false) as boolean;
      return granted;
    },
    // Chosen to need tidying: the latitude has nine decimals, and the longitude is past 180, where
    // 460.5 - 360 = 100.5.
    currentPosition: async () => ({ latitude: 13.123456789, longitude: 460.5 }),
  };
  return geo;
};

describe('the save body and its checks', () => {
  it('sends the radius as the typed text next to numeric coordinates, and "sm" true', () => {
    const copy = Poi.fromJson(PLACE);
    const body = poiSaveBody(copy, 'Depot & Co = #1 🚚', '120');
    // Comparing the JSON text also pins the key order and the types: the radius is the string
    // "120" passed in, not the place's own 100, while the coordinates stay numbers.
    expect(JSON.stringify(body)).toBe(
      '{"id":1001,"name":"Depot & Co = #1 🚚","radius":"120","latitude":13.7466,"longitude":100.5393,' +
        '"icon":{"name":"home","color":"blue","sm":true}}',
    );
  });

  it.each([
    ['', '50', 'INFO_SAVE_DATA_INCOMPLETE'],
    ['Depot', '', 'INFO_SAVE_DATA_INCOMPLETE'],
    ['   ', '50', 'INFO_SAVE_DATA_INCOMPLETE'],
    ['\u3000\t\n', '50', 'INFO_SAVE_DATA_INCOMPLETE'],
    ['Depot', '  ', 'INFO_SAVE_DATA_INCOMPLETE'],
    [' Depot ', ' 120 ', undefined],
    ['Depot', 'abc', 'INFO_POI_RADIUS_INVALID'],
    ['Depot', '0', 'INFO_POI_RADIUS_INVALID'],
    ['Depot', '-5', 'INFO_POI_RADIUS_INVALID'],
    ['Depot', '12.5', 'INFO_POI_RADIUS_INVALID'],
    ['Depot', '1e3', 'INFO_POI_RADIUS_INVALID'],
    ['Depot', '120', undefined],
  ])('name %j and radius %j: %s', (name, radius, problem) => {
    expect(saveProblem(name, radius)).toBe(problem);
  });
});

describe('PoiFormState', () => {
  it('puts its marker at the place and the camera there once the map is there; the dialog has one marker', async () => {
    const w = new World();
    const { form, map } = w.form('form');
    await flushPromises();
    expect(map.markerIds()).toEqual([formMarkerId(1001)]);
    expect(map.getMarker(formMarkerId(1001))?.zIndex).toBe(8);
    expect(map.getCamera()).toMatchObject({ target: { lat: 13.7466, lng: 100.5393 }, zoom: CLOSE_UP_ZOOM });
    expect(form.getState()).toMatchObject({ isNew: false, title: 'Depot', name: 'Depot', radius: '100' });

    const dialog = w.form('dialog', { ...PLACE, id: 0 });
    await flushPromises();
    // Moving the place must reuse the marker; a second id in the list below would mean the old one
    // was left behind.
    dialog.map.tapMap({ lat: 13.8, lng: 100.6 });
    await flushPromises();
    expect(dialog.map.markerIds()).toEqual([DIALOG_MARKER_ID]);
    expect(dialog.form.getState().isNew).toBe(true);
  });

  it('a map tap moves the marker and the position but not the camera; a search result moves both and names it', async () => {
    const w = new World();
    const { form, map } = w.form();
    await flushPromises();
    // Taken after the form's opening camera move, so the tap alone is measured.
    const moves = map.moves.length;
    map.tapMap({ lat: 13.9, lng: 100.7 });
    await flushPromises();
    expect(map.getMarker(formMarkerId(1001))?.position).toEqual({ lat: 13.9, lng: 100.7 });
    expect(form.poi.location).toMatchObject({ latitude: 13.9, longitude: 100.7 });
    expect(map.moves.length).toBe(moves);

    w.searchChoice = PlaceSearch.fromJson({
      type: 'poi',
      name: 'Siam Paragon',
      address: '',
      lat: 13.7462,
      lon: 100.5347,
    });
    // The typed name is there to show that the search result's name replaces it.
    form.setName('typed');
    await form.openPlaceSearch();
    await flushPromises();
    expect(form.getState().name).toBe('Siam Paragon');
    expect(map.getMarker(formMarkerId(1001))?.position).toEqual({ lat: 13.7462, lng: 100.5347 });
    expect(map.getCamera().target).toEqual({ lat: 13.7462, lng: 100.5347 });
  });

  it('the icon picked on the marker is drawn on it and saved; a picker closed without saving changes nothing', async () => {
    const w = new World();
    const { form, map } = w.form();
    await flushPromises();
    // iconChoice is still undefined, so this first tap opens a picker that is closed without a
    // choice.
    map.tap(formMarkerId(1001));
    await flushPromises();
    expect(map.getMarker(formMarkerId(1001))?.icon.key).toBe('home-blue');
    w.iconChoice = new DeviceIcon('flag', 'red', false);
    map.tap(formMarkerId(1001));
    await flushPromises();
    expect(map.getMarker(formMarkerId(1001))?.icon.key).toBe('flag-red');
    w.postAnswers.push({ ok: true, poi: { ...PLACE, icon: { name: 'flag', color: 'red', sm: true } } });
    await form._onSave();
    // The picked icon had `sm` false; the body sends true all the same.
    expect(w.posts[0]!.body).toMatchObject({ icon: { name: 'flag', color: 'red', sm: true } });
  });

  // The columns are what the phone allows, the prompts expected in order, and whether the place
  // moves. In the last row the request to turn the service on is refused, and the permission must
  // then not be asked for at all.
  it.each([
    ['permission held', { hasPermission: true }, [], true],
    ['permission granted when asked', { requestPermission: true }, ['permission'], true],
    ['permission refused', { requestPermission: false }, ['permission'], false],
    ['location service left off', { serviceEnabled: false }, ['service'], false],
  ])("the phone's position with %s", async (_name, o, asked, moved) => {
    const w = new World();
    const calls: string[] = [];
    w.geo = fakeGeo(o, calls);
    const { form, map } = w.form();
    // Lets the opening marker and camera move finish, so that what is read later comes from the
    // position request.
    await flushPromises();
    await form._toCurrentLocation();
    await flushPromises();
    expect(calls).toEqual(asked);
    const at = map.getMarker(formMarkerId(1001))?.position;
    if (moved) {
      // Rounded to 6 decimals, the longitude wrapped.
      expect(at).toEqual({ lat: 13.123457, lng: 100.5 });
      expect(map.getCamera().target).toEqual({ lat: 13.123457, lng: 100.5 });
    } else {
      expect(at).toEqual({ lat: 13.7466, lng: 100.5393 });
    }
  });

  it('refuses a bad radius before sending, and sends one save for a double press', async () => {
    const w = new World();
    const { form } = w.form();
    form.setRadius('12.5');
    await form._onSave();
    expect(w.alerts).toEqual(['INFO_POI_RADIUS_INVALID']);
    expect(w.posts).toEqual([]);

    form.setRadius('120');
    w.holdPost = true;
    w.postAnswers.push({ ok: true, poi: { ...PLACE, radius: 120 } });
    // Neither call is awaited, so the second press arrives while the first save is still under way
    // and has to be dropped by the busy state.
    const first = form._onSave();
    const second = form._onSave();
    expect(form.getState().busy).toBe(true);
    // Nothing is flushed before this line, so it also relies on a stored place's post going out
    // within the _onSave call itself; release would otherwise still be undefined.
    w.release!();
    await Promise.all([first, second]);
    // A press after a successful save must send nothing. holdPost is still on, so a further post
    // would leave this await hanging.
    await form._onSave();
    expect(w.posts).toHaveLength(1);
    expect(w.posts[0]).toMatchObject({ path: 'poi/save/1001', body: { radius: '120' } });
    expect(w.saved.map((p) => p.radius)).toEqual([120]);
    expect(w.closed).toEqual([w.saved[0]]);
    expect(w.log).toContain('save -> [13.7466,100.5393]');
  });

  it('a refused save tells so and keeps the form with its input; the dialog writes no log lines', async () => {
    const w = new World();
    const { form } = w.form('dialog');
    form.setName('Kept');
    w.postAnswers.push({ ok: false, error: 'radius' });
    await form._onSave();
    expect(w.alerts).toEqual(['DALERT_SAVE_FAIL']);
    expect(w.closed).toEqual([]);
    expect(form.getState()).toMatchObject({ name: 'Kept', busy: false });
    expect(w.log.filter((l) => l.includes('save ->'))).toEqual([]);
    // The next press sends again.
    w.postAnswers.push({ ok: true, poi: { ...PLACE, id: 2001 } });
    await form._onSave();
    // The form was opened on id 1001, so the 2001 shows that onSave gets the place from the
    // server's answer, not the form's own copy.
    expect(w.saved.map((p) => p.id)).toEqual([2001]);
  });

  it('a new place whose answer was lost after the server stored it is the saved place; nothing is sent again', async () => {
    const w = new World();
    const { form, map } = w.form('dialog', { ...PLACE, id: 0 });
    await flushPromises();
    // At six decimals this is 13.75 and 100.6, which is how the list read afterwards holds the
    // place. Compared digit by digit the two would differ, and the stored place would not be
    // recognised.
    map.tapMap({ lat: 13.75000012, lng: 100.60000049 });
    await flushPromises();
    form.setName('Gate');
    const stored = { ...PLACE, id: 1009, name: 'Gate', latitude: 13.75, longitude: 100.6 };
    // The list before; the save's answer lost; the list after holds the stored place.
    w.lists.push([PLACE], [PLACE, { ...stored, id: 1008, name: 'Other' }, stored]);
    w.postAnswers.push(noAnswer());
    await form._onSave();
    // One read before the post and one after the lost answer. The first list knows only id 1001,
    // so 1008 and 1009 are new; 1008 has another name, which leaves 1009 as the place just saved.
    expect(w.reads).toBe(2);
    expect(w.alerts).toEqual([]);
    expect(w.saved.map((p) => p.id)).toEqual([1009]);
    expect(w.closed).toEqual([w.saved[0]]);
    await form._onSave();
    expect(w.posts).toHaveLength(1);
  });

  // The columns are the save's answer, the lists read before and after it, and the number of reads
  // expected. A refusal needs no second read. Without a first list nothing can be told to be new,
  // so the second is not read either, even though it would hold a place of the right name and
  // position. A place listed both before and after is an old one and must not be taken for the new
  // one.
  it.each<[string, Answer, (object[] | undefined)[], number]>([
    ['the server refused it', { ok: false, error: 'name' }, [[PLACE]], 1],
    ['no answer, and no new place', noAnswer(), [[PLACE], [PLACE]], 2],
    [
      'no answer, and only a new place of another name',
      noAnswer(),
      [[PLACE], [PLACE, { ...PLACE, id: 9 }]],
      2,
    ],
    [
      'no answer, and only a place known before of the name and position',
      noAnswer(),
      [
        [PLACE, { ...PLACE, id: 9, name: 'Gate' }],
        [PLACE, { ...PLACE, id: 9, name: 'Gate' }],
      ],
      2,
    ],
    [
      'no answer, and the list before could not be read',
      noAnswer(),
      [undefined, [{ ...PLACE, id: 9, name: 'Gate' }]],
      1,
    ],
    ['no answer, and the list after could not be read', noAnswer(), [[PLACE], undefined], 2],
  ])(
    'a new place is told as not saved when %s; the next press sends again',
    async (_n, answer, lists, reads) => {
      const w = new World();
      const { form } = w.form('dialog', { ...PLACE, id: 0 });
      form.setName('Gate');
      w.lists.push(...lists);
      w.postAnswers.push(answer);
      await form._onSave();
      expect(w.reads).toBe(reads);
      expect(w.alerts).toEqual(['DALERT_SAVE_FAIL']);
      expect([w.saved, w.closed]).toEqual([[], []]);
      expect(form.getState().busy).toBe(false);
      // A new place reads the list before each try, so the second press needs one as well.
      w.lists.push([PLACE]);
      w.postAnswers.push({ ok: true, poi: { ...PLACE, id: 1010, name: 'Gate' } });
      await form._onSave();
      // Still 0 on the second try: a failed save must not change the place's id.
      expect(w.posts.map((p) => p.path)).toEqual(['poi/save/0', 'poi/save/0']);
      expect(w.saved.map((p) => p.id)).toEqual([1010]);
    },
  );

  it('a change of a stored place reads no list, whatever its answer', async () => {
    const w = new World();
    const { form } = w.form('form');
    w.postAnswers.push(noAnswer());
    await form._onSave();
    // A stored place has its id already, so there is no new record to search for after a lost
    // answer.
    expect(w.reads).toBe(0);
    expect(w.alerts).toEqual(['DALERT_SAVE_FAIL']);
  });

  it('deletes after the confirmation; a refusal is told over the confirmation, which stays', async () => {
    const w = new World();
    const { form } = w.form();
    form._onDelete();
    expect(w.confirms).toEqual(['CONFIRM_DELETE']);
    w.getAnswers.push({ ok: false });
    const closeConfirm = () => w.confirmClosed++;
    // The close function goes in with the press. The form calls it only once the delete has gone
    // through, so a refused one can be tried again from the same confirmation.
    w.confirmYes!(closeConfirm);
    await flushPromises();
    expect(w.alerts).toEqual(['DALERT_DELETE_FAIL']);
    expect(w.confirmClosed).toBe(0);
    w.getAnswers.push({ ok: true });
    w.confirmYes!(closeConfirm);
    // A double press: the second must be dropped while the first request runs. The two gets below
    // are the refused one and this one.
    w.confirmYes!(closeConfirm);
    await flushPromises();
    expect(w.gets).toEqual(['poi/drop/1001', 'poi/drop/1001']);
    expect([w.confirmClosed, w.closed.length, w.deleted]).toEqual([1, 1, 1]);
  });

  // Besides a plain success only the error 'notfound' counts as done, since the place is gone
  // either way. A lost answer counts as failed although the server may have removed the place,
  // which is why onDeleteFailed lets the caller reload.
  it.each<[string, Answer, boolean]>([
    ['taken', { ok: true }, true],
    ['refused as not there (an earlier drop took it)', { ok: false, error: 'notfound' }, true],
    ['refused otherwise', { ok: false, error: 'permission' }, false],
    ['refused without a text', { ok: false }, false],
    ['not answered', noAnswer(), false],
  ])('a drop %s: done %s; a failed one is told and the caller reloads', async (_n, answer, done) => {
    const w = new World();
    const { form } = w.form();
    form._onDelete();
    w.getAnswers.push(answer);
    w.confirmYes!(() => w.confirmClosed++);
    await flushPromises();
    expect({
      alerts: w.alerts,
      closed: [w.confirmClosed, w.closed.length],
      deleted: w.deleted,
      failed: w.deleteFailed,
    }).toEqual(
      done
        ? { alerts: [], closed: [1, 1], deleted: 1, failed: 0 }
        : { alerts: ['DALERT_DELETE_FAIL'], closed: [0, 0], deleted: 0, failed: 1 },
    );
  });

  it('offers no delete for a place not yet on the server', () => {
    const w = new World();
    const { form } = w.form('dialog', { ...PLACE, id: 0 });
    // Id 0 means there is nothing on the server to drop, so not even the question is asked.
    form._onDelete();
    expect(w.confirms).toEqual([]);
  });
});
