/*
 * Checks the device form without drawing a page: first the two pure functions that copy a unit and
 * build the save body, then the state class that drives them. The state class gets the real `post`
 * while `fetch` is stubbed beneath it, so a save runs through the app's own request code and the
 * tests see the URL, headers and body that would leave. The other dependencies are mocks that
 * record their calls. Setup before each state test renews the platform, request list, reply and
 * mocks, so call counts start at zero.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../../entity/device';
import { DeviceIcon } from '../../entity/device_other';
import { post } from '../../lib/api';
import { flushPromises } from '../../lib/test_support';
import { saveData, TOKEN_KEY } from '../../lib/prefs';
import { setPlatform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { installTable } from '../../service/language';
import { settings } from '../../settings';
import { DeviceFormState, formCopy, saveBody, type DeviceFormDeps } from './device_form';

/**
 * The path starts at the working directory, so the tests have to be started from the folder that
 * holds `public`. The table is also read directly below for the expected alert text.
 */
const en = JSON.parse(readFileSync(join(process.cwd(), 'public/lib/lang/en.json'), 'utf8')) as Record<
  string,
  string
>;

beforeAll(async () => {
  await installTable({ languageCode: 'en', countryCode: 'US' }, en);
});

/** A unit as the live list reads it; `null` for one without icon. */
function unit(icon: DeviceIcon | null = new DeviceIcon('truck', 'red', false)): Device {
  // With `null` the `icon` key is left out altogether rather than set to null. Calling `unit()`
  // with no argument gives the red truck, because a default parameter replaces only `undefined`.
  return Device.fromJson({
    id: 10002,
    name: 'Truck 02',
    latitude: 13.73,
    longitude: 100.52,
    address: 'Rama IV Road',
    ...(icon ? { icon: icon.toJson() } : {}),
  });
}

describe('the working copy and the save body', () => {
  it('copies only the id, name and icon, and never shares the unit icon', () => {
    const u = unit();
    const copy = formCopy(u);
    expect([copy.id, copy.name, copy.icon?.toJson()]).toEqual([
      10002,
      'Truck 02',
      { name: 'truck', color: 'red', sm: false },
    ]);
    // The unit was built with coordinates and an address, so these two checks show that the trip
    // through `toJson` and `copyWithJson` drops them.
    expect(copy.location).toBeUndefined();
    expect(copy.address).toBe('');
    // `toBe` compares identity: the equal values checked above would also pass if both units held
    // the same icon object.
    expect(copy.icon).not.toBe(u.icon);
  });

  it('gives a unit without icon the blue car', () => {
    expect(formCopy(unit(null)).icon?.toJson()).toEqual({
      name: 'car',
      color: 'blue',
      sm: true,
    });
  });

  it.each([
    ['the typed name, "sm" true although the unit had false', 'Truck 02 (new)', false],
    ['an empty name, as it is', '', true],
    ['blanks kept as typed', '  Truck  ', false],
  ])('%s', (_case, name, sm) => {
    const copy = formCopy(unit(new DeviceIcon('van', 'green', sm)));
    // The name is passed apart from the copy, whose own name is still "Truck 02" here. `saveBody`
    // neither trims it nor falls back to the old one, so "" stays "" and "  Truck  " keeps its
    // blanks.
    expect(saveBody(copy, name)).toEqual({
      id: 10002,
      name,
      icon: { name: 'van', color: 'green', sm: true },
    });
  });
});

describe('DeviceFormState', () => {
  let requests: { url: string; init: RequestInit }[];
  let reply: () => Promise<Response>;
  // `pickIcon` resolves to `undefined` unless a test overrides it, which the form takes as a
  // picker closed without a choice.
  const stand = () => ({
    post,
    alert: vi.fn<DeviceFormDeps['alert']>(),
    onSaved: vi.fn<DeviceFormDeps['onSaved']>(),
    close: vi.fn<DeviceFormDeps['close']>(),
    pickIcon: vi.fn<DeviceFormDeps['pickIcon']>(async () => undefined),
  });
  let deps: ReturnType<typeof stand>;

  beforeEach(async () => {
    setPlatform(memoryPlatform());
    await saveData(TOKEN_KEY, 'token-1');
    requests = [];
    reply = async () => new Response(JSON.stringify({ ok: true }));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The request is recorded before the reply is made, so one whose reply rejects still
        // counts. The retry test relies on this when it expects two requests after a transport
        // failure.
        requests.push({ url: String(url), init });
        // `reply` is looked up on each call, so a test can swap it between two presses of the same
        // form.
        return reply();
      }),
    );
    deps = stand();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const sentBodies = () => requests.map((r) => JSON.parse(String(r.init.body)) as unknown);

  it('saves: one POST of the body, then the copy with the typed name goes to onSaved and the form closes', async () => {
    const u = unit();
    const form = new DeviceFormState(u, deps);
    form.setName('Truck 02 renamed');
    await form._onSave();

    expect(requests.map((r) => [r.url, r.init.method])).toEqual([
      [settings.apiPrimary + '/a/device/update/10002', 'POST'],
    ]);
    expect((requests[0]!.init.headers as Record<string, string>).authorization).toBe('Bearer token-1');
    expect(sentBodies()).toEqual([
      { id: 10002, name: 'Truck 02 renamed', icon: { name: 'truck', color: 'red', sm: true } },
    ]);
    expect(deps.onSaved).toHaveBeenCalledTimes(1);
    const saved = deps.onSaved.mock.calls[0]![0] as Device;
    expect(saved).toBe(form.device);
    // It holds what was sent: the unit's icon had "sm" false.
    expect([saved.name, saved.icon?.toJson()]).toEqual([
      'Truck 02 renamed',
      { name: 'truck', color: 'red', sm: true },
    ]);
    expect(deps.close).toHaveBeenCalledWith(saved);
    expect(deps.alert).not.toHaveBeenCalled();
    // The unit itself is the opener's to change.
    expect(u.name).toBe('Truck 02');
    // The title stays the name the form opened with.
    expect(form.getState().title).toBe('Truck 02');
  });

  it.each([
    ['a refusal', async () => new Response(JSON.stringify({ ok: false, error: 'permission' }))],
    ['an answer without "ok"', async () => new Response(JSON.stringify({ device: {} }))],
    ['an "ok" that is text', async () => new Response(JSON.stringify({ ok: 'true' }))],
    ['an empty answer', async () => new Response('')],
    ['an answer that is not JSON', async () => new Response('<html>502</html>')],
    ['a transport failure', () => Promise.reject(new TypeError('network down'))],
  ])(
    '%s shows DALERT_SAVE_FAIL and keeps the form as typed; the next press tries again',
    async (_c, fail) => {
      // `_onSave` has a `finally` but no `catch`, so the rejected case passes only because `post`
      // turns the failure into an answer that `ok` refuses.
      reply = fail;
      const form = new DeviceFormState(unit(), deps);
      form.setName('typed');
      await form._onSave();
      expect(deps.alert).toHaveBeenCalledWith(en.DALERT_SAVE_FAIL);
      expect(deps.onSaved).not.toHaveBeenCalled();
      expect(deps.close).not.toHaveBeenCalled();
      expect(form.nameController).toBe('typed');
      // The typed text lives in the store's state; the copy takes it only after an accepted
      // answer.
      expect(form.device.name).toBe('Truck 02');

      reply = async () => new Response(JSON.stringify({ ok: true }));
      // This press gets through because `finally` cleared `saving` and the failed attempt never
      // set `saved`.
      await form._onSave();
      expect(requests).toHaveLength(2);
      expect(deps.onSaved).toHaveBeenCalledTimes(1);
    },
  );

  it('sends one save for a double press, and none once saved while the page closes', async () => {
    let answer: (r: Response) => void = () => {};
    // The reply stays pending until the test calls `answer`, which holds the first save in flight
    // while the second press arrives.
    reply = () => new Promise<Response>((resolve) => (answer = resolve));
    const form = new DeviceFormState(unit(), deps);
    const first = form._onSave();
    void form._onSave();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Lets pending promise work run, so that a wrongly sent second request would have time to show
    // before the count is checked again.
    await flushPromises();
    expect(requests).toHaveLength(1);
    answer(new Response(JSON.stringify({ ok: true })));
    await first;
    // By now `saving` is false again, so it is `saved` that stops this press and the icon change
    // after it.
    await form._onSave();
    await form._changeIcon();
    expect(requests).toHaveLength(1);
    expect(deps.onSaved).toHaveBeenCalledTimes(1);
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(deps.pickIcon).not.toHaveBeenCalled();
  });

  it('a picked icon shows at once and goes with the save; nothing is sent before', async () => {
    const u = unit();
    // Only the first call yields the tanker; the second falls back to the default `undefined`. The
    // icon has "sm" false, yet the body below carries true, since `saveBody` sets it regardless of
    // the choice.
    deps.pickIcon.mockResolvedValueOnce(new DeviceIcon('tanker', 'green', false));
    const form = new DeviceFormState(u, deps);
    await form._changeIcon();
    expect(deps.pickIcon).toHaveBeenCalledWith(expect.objectContaining({ name: 'truck', color: 'red' }));
    expect([form.getState().icon.name, form.getState().icon.color]).toEqual(['tanker', 'green']);
    expect(requests).toHaveLength(0);
    // A picker closed without saving changes nothing.
    await form._changeIcon();
    expect(form.getState().icon.name).toBe('tanker');
    await form._onSave();
    expect(sentBodies()).toEqual([
      { id: 10002, name: 'Truck 02', icon: { name: 'tanker', color: 'green', sm: true } },
    ]);
    expect(u.icon?.name).toBe('truck');
  });

  it('back closes without saving: no request, no onSaved, the unit keeps its icon and name', async () => {
    const u = unit();
    deps.pickIcon.mockResolvedValueOnce(new DeviceIcon('van', 'blue', true));
    const form = new DeviceFormState(u, deps);
    await form._changeIcon();
    form.setName('not kept');
    form._onWillPop();
    // With no arguments listed, this requires a call without any: passing the copy to `close` is
    // what marks a save.
    expect(deps.close).toHaveBeenCalledWith();
    expect(deps.onSaved).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
    expect([u.name, u.icon?.name]).toEqual(['Truck 02', 'truck']);
  });

  it('opens one picker at a time', async () => {
    let chosen: (icon: DeviceIcon | undefined) => void = () => {};
    deps.pickIcon.mockImplementation(() => new Promise((resolve) => (chosen = resolve)));
    const form = new DeviceFormState(unit(), deps);
    const first = form._changeIcon();
    void form._changeIcon();
    // No await is needed before this check: `_changeIcon` sets `picking` and calls `pickIcon`
    // before its first await, so the second call has already returned at the guard.
    expect(deps.pickIcon).toHaveBeenCalledTimes(1);
    // Even a picker closed without a choice must clear `picking`, which happens in `finally`;
    // otherwise the icon button would stay dead for the rest of the form's life.
    chosen(undefined);
    await first;
    void form._changeIcon();
    expect(deps.pickIcon).toHaveBeenCalledTimes(2);
  });
});
