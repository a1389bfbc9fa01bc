// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../entity/common';
import { Device } from '../../entity/device';
import { DeviceAd, DeviceAlert, DeviceDltCard, DeviceState, Driver } from '../../entity/device_other';
import { Poi } from '../../entity/poi';
import type { Answer } from '../../lib/api';
import { setPlatform, type Platform } from '../../platform';
import { installTable } from '../../service/language';
import { setMarkerEnv } from '../marker';
import { BoxAlert, shownAlerts } from './box_alert';
import { BoxAddress, BoxSubAddress } from './box_address';
import { BoxDeviceNear } from './box_device';
import { User } from '../../entity/user';
import { setPlaceDialogOpener } from '../info_window_device';
import { BoxCommand, commandFor, sendCommand, type CommandDeps } from './box_command';
import { BoxDriver } from './box_driver';
import { BoxGPS, compassSector } from './box_gps';
import { BoxPoi, nearestPois } from './box_poi';
import { BoxStatus, ItemStatusValue, valueLines } from './box_status';

/**
 * The expectations below compare rendered texts and button names with these values, so a changed
 * wording here has to be changed there as well.
 */
const TABLE = {
  TEXT_GPS: 'GPS',
  TEXT_GSM: 'GSM',
  TEXT_EVENT: 'Events',
  USER_MENU_POI: 'Places',
  REPORT_OPT_STATUS: 'Status',
  REPORT_OPT_NOCARD: 'No card',
  TRACKING_MENU_COMMAND: 'Commands',
  ALERT_OVERSPEED: 'Over speed',
  UNIT_METRE: 'm',
  UNIT_KM: 'km',
  BOX_CALL: 'Call',
  DALERT_COMMAND_SEND_ERROR: 'Send failed',
};

/**
 * The addresses handed to the fake launcher, in order of the calls. The launcher closes over this
 * array, so it is emptied in place between tests rather than replaced.
 */
const opened: string[] = [];

beforeAll(async () => {
  // Awaited so that the table is in place before the first box is rendered.
  await installTable({ languageCode: 'en', countryCode: 'US' }, TABLE);
  setMarkerEnv({
    // This promise never settles, so nothing that waits for the font runs during the tests.
    fontReady: () => new Promise<void>(() => {}),
    // A fixed width rule in place of real text measuring: two characters at size 10 are 20 wide.
    measure: (text, font) => text.length * font.size,
  });
  // Only the launcher is supplied, hence the cast. A box that reaches for another part of the
  // platform would find it undefined here.
  setPlatform({
    launcher: {
      canOpen: () => true,
      open: (url: string) => {
        opened.push(url);
        // Answering true takes the path on which the call counts as opened and nothing is logged.
        return Promise.resolve(true);
      },
    },
  } as unknown as Platform);
});
afterAll(() => setMarkerEnv(null));
afterEach(cleanup);
beforeEach(() => {
  opened.length = 0;
});

/**
 * The given fields are spread last and win over the defaults. The default id 7 turns up in the
 * command paths, and the default location in the address and new place expectations.
 */
function unit(fields: Partial<Device> = {}): Device {
  return Object.assign(new Device(), {
    id: 7,
    name: 'Truck 7',
    location: new Location(13.756331, 100.501765),
    ...fields,
  });
}

/**
 * A code left out stays undefined, which commandFor treats as no command. The port decides the
 * box: below 8 is an input, 8 and above an output.
 */
function output(port: number, value: boolean, on?: number, off?: number): DeviceState {
  return Object.assign(new DeviceState(), {
    port,
    name: 'Out ' + port,
    value,
    nameOn: 'Switch on',
    nameOff: 'Switch off',
    commandOn: on,
    commandOff: off,
  });
}

describe('heading sectors', () => {
  // The pairs 44 and 45, 179 and 180, and 314 and 315 sit on either side of a sector's start,
  // where a wrong rounding would show; -10 covers the negative case.
  it.each([
    [-10, 'N'],
    [0, 'N'],
    [44, 'N'],
    [45, 'NE'],
    [60, 'NE'],
    [179, 'SE'],
    [180, 'S'],
    [314, 'W'],
    [315, 'NW'],
    [359, 'NW'],
  ])('%d is %s', (heading, sector) => {
    expect(compassSector(heading)).toBe(sector);
  });

  it('shows the levels only above 0 and the heading as "NE (60°)"; a merge in place redraws', () => {
    const d = unit({ gps: 0, gsm: 17, heading: 60 });
    render(<BoxGPS device={d} />);
    expect(screen.getByTestId('box-gps-gps').textContent).toBe('GPS');
    expect(screen.getByTestId('box-gps-gsm-level').textContent).toBe('17');
    expect(screen.getByTestId('box-gps-heading').textContent).toBe('NE (60°)');
    // Writing the fields alone redraws nothing, since the device stays the same object. touch()
    // announces the change that useRecord watches for, and act applies the redraw before the next
    // expectation.
    act(() => {
      d.gps = 9;
      d.heading = 180;
      d.touch();
    });
    expect(screen.getByTestId('box-gps-gps-level').textContent).toBe('9');
    expect(screen.getByTestId('box-gps-heading').textContent).toBe('S (180°)');
  });
});

describe('ItemStatusValue', () => {
  // The rows cover trimming on both sides of a comma, a text without one, and the empty text,
  // which still makes one line.
  it.each([
    ['12.5, 13.1', ['12.5', '13.1']],
    ['a ,b, c', ['a', 'b', 'c']],
    ['OPEN', ['OPEN']],
    ['', ['']],
  ])('%j shows %j', (value, lines) => {
    expect(valueLines(value)).toEqual(lines);
    render(<ItemStatusValue value={value} />);
    const el = screen.getByTestId('item-status-value');
    expect([...el.children].map((c) => c.textContent)).toEqual(lines);
    cleanup();
  });

  it('the status box lists the analog inputs and only the states below port 8', () => {
    const ad = Object.assign(new DeviceAd(), { name: 'Fuel', valueText: '40, 41' });
    const input = Object.assign(output(2, true), { name: 'Door', valueText: 'open' });
    // The output on port 8 is in the list to be left out: two states go in and one row is
    // expected.
    render(<BoxStatus device={unit({ ads: [ad], states: [input, output(8, true, 1, 2)] })} />);
    // textContent joins the spans without a separator: "Fuel", then "40" and "41" from the split
    // value.
    expect(screen.getByTestId('box-status-ads').textContent).toBe('Fuel4041');
    expect(screen.getByTestId('box-status-states').children).toHaveLength(1);
  });
});

describe('BoxAlert and BoxPoi', () => {
  // The names are numbered and the times a minute apart, so no two alerts are equal and a wrong
  // order fails the comparison.
  const alerts = (n: number) =>
    Array.from({ length: n }, (_, i) => new DeviceAlert('ALERT_' + i, '', new Date(2024, 2, 5, 10, i)));

  it.each([
    [12, 10],
    [3, 3],
    [0, 0],
  ])('%d alerts show %d rows, in order', (n, rows) => {
    const d = unit({ alerts: alerts(n) });
    expect(shownAlerts(d.alerts)).toEqual(d.alerts.slice(0, rows));
    render(<BoxAlert device={d} />);
    const box = screen.getByTestId('box-alert');
    // The digits in the pattern keep out the box itself and its "box-alert-title", whose ids share
    // the prefix.
    expect(within(box).queryAllByTestId(/^box-alert-\d+$/)).toHaveLength(rows);
    cleanup();
  });

  it('an alert shows the translation of its text, else of its name', () => {
    // The first alert has no text, so its name is looked up in the table. The second has a text
    // that is no key of the table, and it is expected back unchanged.
    const d = unit({
      alerts: [new DeviceAlert('ALERT_OVERSPEED', ''), new DeviceAlert('x', 'Door <b>open</b>')],
    });
    render(<BoxAlert device={d} />);
    // Just the start is matched, which leaves the time cell that follows the name out of the
    // check.
    expect(screen.getByTestId('box-alert-0').textContent).toMatch(/^Over speed/);
    // A server text is text, never markup.
    expect(screen.getByTestId('box-alert-1').querySelector('b')).toBeNull();
    expect(screen.getByTestId('box-alert-1').textContent).toMatch(/^Door <b>open<\/b>/);
  });

  const place = (id: number, metres: number) =>
    Object.assign(new Poi(), { id, name: 'P' + id, distance: metres });

  it('shows the 5 nearest of 8 from a copy; the list given keeps its order', () => {
    // Ids follow the position from 1, so the metres 10, 50, 50, 300 and 700 belong to ids 4, 2, 6,
    // 5 and 8. The two places at 50 m check that a tie keeps the list's order, 2 before 6.
    const pois = [900, 50, 1500, 10, 300, 50, 2000, 700].map((m, i) => place(i + 1, m));
    // Taken before sorting and rendering, because a sort in place would change pois itself and a
    // comparison with the same array would still pass.
    const before = [...pois];
    expect(nearestPois(pois).map((p) => p.id)).toEqual([4, 2, 6, 5, 8]);
    render(<BoxPoi pois={pois} />);
    expect(pois).toEqual(before);
    const rows = screen.getAllByTestId(/^box-poi-\d+$/);
    // Each text is a name run together with its distance: "P410 m" is "P4" followed by "10 m".
    expect(rows.map((r) => r.textContent)).toEqual(['P410 m', 'P250 m', 'P650 m', 'P5300 m', 'P8700 m']);
  });

  it('an empty place list shows the title alone', () => {
    render(<BoxPoi pois={[]} />);
    expect(screen.getByTestId('box-poi').textContent).toBe('Places');
  });
});

describe('BoxSubAddress', () => {
  // The POI name wins over the place name. With both empty no name line is rendered, so the
  // block's first child is the address line, which the null case checks by test id.
  it.each([
    ['POI', 'Place', 'POI'],
    ['', 'Place', 'Place'],
    ['', '', null],
  ])('poi %j and place %j show %j above the address', (poiName, placeName, shown) => {
    render(<BoxSubAddress device={unit({ poiName, placeName, address: 'Road 1' })} />);
    const block = screen.getByTestId('box-sub-address-block');
    const first = block.firstElementChild!;
    if (shown === null) expect(first.getAttribute('data-testid')).toBe('box-sub-address-address');
    else expect(first.textContent).toBe(shown);
    expect(within(block).getByTestId('box-sub-address-position').textContent).toBe('13.756331, 100.501765');
    cleanup();
  });
});

describe('BoxDriver', () => {
  it('offers one green call button per telephone number and dials the one pressed', () => {
    const d = unit({ drivers: [new Driver('Somchai', ['081-111-2222', '089 333 4444'])] });
    render(<BoxDriver device={d} />);
    // The button's name keeps the number as it was given, while the address expected below has its
    // spaces removed.
    const second = screen.getByRole('button', { name: 'Call 089 333 4444' });
    fireEvent.click(second);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    // Returned so that the test stays open until the launcher has received the address. The exact
    // list also shows that the first number was not dialled.
    return vi.waitFor(() => expect(opened).toEqual(['tel:0893334444']));
  });

  it('offers nothing for a "number" that is no telephone number', () => {
    // The first two entries make no telephone address and drop out of callButtons, so just the
    // third gets a button.
    const d = unit({
      drivers: [new Driver('X', ['javascript:alert(1)', 'https://evil.example', '0812223333'])],
    });
    render(<BoxDriver device={d} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['0812223333']);
  });

  it('a unit forwarding to the licence service without a card shows "REPORT_OPT_NOCARD"; with a card, the card', () => {
    const d = unit({ hasDlt: true });
    render(<BoxDriver device={d} />);
    expect(screen.getByTestId('box-driver-nocard').textContent).toBe('No card');
    act(() => {
      // hasDlt stays true here, so the switch from the no-card text to the card comes from dltCard
      // alone. As with the GPS box, touch() has to follow the assignment.
      d.dltCard = new DeviceDltCard('Somchai', '1234567890');
      d.touch();
    });
    expect(screen.queryByTestId('box-driver-nocard')).toBeNull();
    expect(screen.getByTestId('box-driver-card').textContent).toBe('Somchai1234567890');
  });
});

describe('BoxCommand', () => {
  // An output that is on needs its off code and one that is off needs its on code. In the last two
  // rows the needed code is absent though the other is present, and no command results.
  it.each([
    [true, 11, 12, 'Switch off', 12],
    [false, 11, 12, 'Switch on', 11],
    [true, 11, undefined, undefined, undefined],
    [false, undefined, 12, undefined, undefined],
  ])('an output on=%s (on %s, off %s) offers %s sending %s', (value, on, off, label, code) => {
    const c = commandFor(output(8, value, on, off));
    expect(c && c.label).toBe(label);
    expect(c && c.code).toBe(code);
  });

  // Fake dependencies that record their calls. The get promise stays open until release is called,
  // so a test can look at the moment a command is in flight.
  function deps(answer: Answer, yes = true) {
    const calls = { gets: [] as string[], alerts: [] as string[], checks: [] as [string, number][] };
    let release: () => void = () => {};
    const d: CommandDeps = {
      get: (path) => {
        calls.gets.push(path);
        return new Promise((r) => (release = () => r(answer)));
      },
      confirm: () => Promise.resolve(yes),
      alert: (m) => {
        calls.alerts.push(m);
        return Promise.resolve();
      },
      check: (name, sendId) => calls.checks.push([name, sendId]),
    };
    // Wrapped in a function because get replaces release later on. Handing out the variable's
    // present value would pin the empty function it starts with.
    return { d, calls, release: () => release() };
  }

  it('sends the code, then follows it; a refusal shows the alert; no sends nothing', async () => {
    const good = deps({ ok: true, sendId: 901 });
    // The output is on, so its off code 12 is the one expected in the path.
    const p = sendCommand(7, output(9, true, 11, 12), good.d);
    // The request follows the awaited confirmation, so it is not there at once. Releasing before
    // get has run would do nothing and leave p pending.
    await vi.waitFor(() => expect(good.calls.gets).toEqual(['device/command_send/7/12']));
    good.release();
    await p;
    expect(good.calls.checks).toEqual([['Out 9', 901]]);

    const bad = deps({ ok: false });
    const q = sendCommand(7, output(9, false, 11, 12), bad.d);
    await vi.waitFor(() => expect(bad.calls.gets).toHaveLength(1));
    bad.release();
    await q;
    // The refusal shows the translated alert text, and the empty checks below show that the status
    // dialog is not opened as well.
    expect(bad.calls.alerts).toEqual(['Send failed']);
    expect(bad.calls.checks).toEqual([]);

    // The answer would be a success, so the empty list of requests shows that declining the
    // question stops before anything is sent.
    const no = deps({ ok: true, sendId: 1 }, false);
    await sendCommand(7, output(9, false, 11, 12), no.d);
    expect(no.calls.gets).toEqual([]);
  });

  it('lists only outputs; a double press sends one command', async () => {
    const s = deps({ ok: true, sendId: 5 });
    // Test ids count the outputs, not the states: port 8 becomes row 0 and port 9 row 1. Port 2 is
    // filtered out although it has both codes.
    const d = unit({
      states: [output(2, true, 1, 2), output(8, false, 11, 12), output(9, true, 13, undefined)],
    });
    render(<BoxCommand device={d} deps={s.d} />);
    expect(screen.getAllByTestId(/^box-command-\d+$/)).toHaveLength(2);
    // The output without the code it needs has no button.
    expect(screen.queryByTestId('box-command-send-1')).toBeNull();
    const button = screen.getByRole('button', { name: 'Out 8: Switch on' });
    fireEvent.click(button);
    // No await stands between the two clicks, so the second arrives while the confirmation of the
    // first is still unanswered.
    fireEvent.click(button);
    await vi.waitFor(() => expect(s.calls.gets).toHaveLength(1));
    // This press comes at a later stage: the request is out and held open by the fake get. It has
    // to be dropped as well.
    fireEvent.click(button);
    // The async act lets the promise chain after the answer run on and applies the redraws it
    // causes.
    await act(async () => {
      s.release();
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(s.calls.checks).toHaveLength(1));
    // Checked after the status dialog was called, when the first command is through: still one
    // request, with the on code 11 of the output on port 8.
    expect(s.calls.gets).toEqual(['device/command_send/7/11']);
  });

  it('a unit whose states are all inputs shows the title alone', () => {
    // The state has both codes, so its port alone keeps it out of the box.
    render(<BoxCommand device={unit({ states: [output(1, true, 1, 2)] })} />);
    expect(screen.getByTestId('box-command').textContent).toBe('Commands');
  });
});

describe('BoxAddress', () => {
  const user = (roles: string[]) => User.fromJson({ id: 1, name: 'u', roles });

  // The button needs both the role and the flag. The second row has roles that resemble
  // "poi_create" without containing it; the third has the role with the flag off.
  it.each([
    [['poi_create'], true, true],
    [['poi_manage', 'poi'], true, false],
    [['poi_create'], false, false],
  ])('roles %j with showCreatePoi %s offer the create button: %s', (roles, show, offered) => {
    render(<BoxAddress device={unit()} user={user(roles)} showCreatePoi={show} />);
    expect(screen.queryByTestId('box-address-create-poi') !== null).toBe(offered);
    cleanup();
  });

  it('makes a new place at the unit; a saved place runs onPoiCreated, a dismissed one does not', async () => {
    const asked: Poi[] = [];
    let save = true;
    // The replacement opener reads save at each call, so changing the variable later turns the
    // next opening into a dismissal, which is answered with undefined.
    setPlaceDialogOpener((p) => {
      asked.push(p);
      return Promise.resolve(save ? p : undefined);
    });
    let created = 0;
    render(
      <BoxAddress device={unit()} user={user(['poi_create'])} showCreatePoi onPoiCreated={() => created++} />,
    );
    fireEvent.click(screen.getByTestId('box-address-create-poi'));
    await vi.waitFor(() => expect(created).toBe(1));
    // The place comes from newPlaceAt, and its location equals the default one of unit().
    expect(asked[0]).toMatchObject({
      id: 0,
      radius: 50,
      location: { latitude: 13.756331, longitude: 100.501765 },
    });
    expect(asked[0]!.icon).toMatchObject({ name: 'star', color: 'blue', sm: true });
    save = false;
    fireEvent.click(screen.getByTestId('box-address-create-poi'));
    // Waiting for the second opening first gives the count below its meaning: the dialog was asked
    // for again, yet created stays at 1.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(created).toBe(1);
    // The opener outlives the render, so it is reset here rather than by cleanup.
    setPlaceDialogOpener(null);
  });
});

describe('BoxDeviceNear', () => {
  it('lists the first 5 units in the given order with their distance from the place', () => {
    const poi = Object.assign(new Poi(), { id: 1, location: new Location(13.75, 100.5) });
    // Each unit lies 0.001° of longitude further east, roughly 108 m at this latitude, so U2 is a
    // little over 200 m away and its distance is still written in metres.
    const devices = Array.from({ length: 7 }, (_, i) =>
      unit({ id: i, name: 'U' + i, location: new Location(13.75, 100.5 + i * 0.001) }),
    );
    render(<BoxDeviceNear poi={poi} devices={devices} />);
    const rows = screen.getAllByTestId(/^box-device-near-\d+$/);
    expect(rows).toHaveLength(5);
    // "U0" followed by "0 m": the first unit stands exactly on the place.
    expect(rows[0]!.textContent).toBe('U00 m');
    expect(rows[2]!.textContent).toMatch(/^U2\d+ m$/);
  });
});
