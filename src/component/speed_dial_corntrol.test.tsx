// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTable } from '../service/language';
import { SpeedDialControl, type SpeedDialControlProps, speedDialActions } from './speed_dial_corntrol';

/**
 * The texts differ from both the keys and the action names, so finding "Satellite" on screen shows
 * that the label went through the translation table.
 */
const LABELS = {
  FAB_GO_LOCATION: 'Go to device',
  FAB_MAP_SAT: 'Satellite',
  FAB_MAP_TRAFFIC: 'Traffic',
  FAB_POI_SHOW: 'Places',
  FAB_BOUND: 'Show all',
  FAB_REFRESH: 'Refresh',
};

// The table must be in place before a dial renders, hence the await; the fixed mode keeps Ionic
// from choosing one by platform.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await installTable({ languageCode: 'en', countryCode: 'US' }, LABELS);
});
// Unmounting after each test leaves a single dial in the document, which the `getByTestId` lookups
// need: they throw on two matches. It also runs the dial's effect cleanups, which take its element
// out of the shared `dials` set.
afterEach(cleanup);

const names = (options: string, flags: Omit<SpeedDialControlProps, 'options'> = {}) =>
  speedDialActions(options, flags).map((a) => a.name);

describe('the actions of an option string', () => {
  it.each([
    // The live map, the device page's map tab and the playback.
    ['traffic,poi,layer,refresh,bound', {}, ['layer', 'traffic', 'poi', 'bound', 'refresh']],
    ['traffic,poi,layer,refresh,location', {}, ['location', 'layer', 'traffic', 'poi', 'refresh']],
    ['traffic,poi,layer,refresh,location', { following: true }, ['layer', 'traffic', 'poi', 'refresh']],
    ['traffic,layer', {}, ['layer', 'traffic']],
    // Names are found by a substring test, whatever separates them.
    ['bound;refresh traffic', {}, ['traffic', 'bound', 'refresh']],
    ['', {}, []],
    ['nothing,here', {}, []],
  ])('%j %j offers %j in the fixed order', (options, flags, expected) => {
    // Array equality checks the order too: "traffic,poi,layer,refresh,bound" comes out as layer,
    // traffic, poi, bound, refresh, because the option string only filters a fixed list. With
    // `following` set, "location" is dropped although the string names it.
    expect(names(options, flags)).toEqual(expected);
  });

  it.each([
    ['layer', 'layerOn', 0xff4caf50],
    ['traffic', 'trafficOn', 0xfff44336],
    ['poi', 'poiShown', 0xff3f51b5],
  ] as const)('the %s action is grey when off and coloured when on', (name, flag, on) => {
    // An option string holding one name yields one action, so index 0 is the action under test.
    // The computed key sets just the flag that belongs to it and leaves the others undefined.
    const colour = (value: boolean) => speedDialActions(name, { [flag]: value })[0]!.background;
    expect(colour(false)).toBe(0xff9e9e9e);
    expect(colour(true)).toBe(on);
  });

  it('bounds and refresh keep their own colours, whatever the flags', () => {
    for (const value of [false, true]) {
      const flags = { layerOn: value, trafficOn: value, poiShown: value };
      expect(speedDialActions('bound,refresh', flags).map((a) => a.background)).toEqual([
        0xffe91e63, 0xff4caf50,
      ]);
    }
  });

  // Each callback records its own name, so two callbacks wired to the wrong actions would show up
  // as swapped entries in `calls`.
  it('each action runs its own callback', () => {
    const calls: string[] = [];
    const props: Omit<SpeedDialControlProps, 'options'> = {
      onLocation: () => calls.push('location'),
      onLayer: () => calls.push('layer'),
      onTraffic: () => calls.push('traffic'),
      onPoi: () => calls.push('poi'),
      onBound: () => calls.push('bound'),
      onRefresh: () => calls.push('refresh'),
    };
    // `run` is undefined when the screen passes no callback for an action, so the type calls for
    // `?.` here.
    for (const a of speedDialActions('location,layer,traffic,poi,bound,refresh', props)) a.run?.();
    expect(calls).toEqual(['location', 'layer', 'traffic', 'poi', 'bound', 'refresh']);
  });
});

describe('SpeedDialControl', () => {
  /** The offered action buttons, in the order they are shown. */
  const actionButtons = () =>
    screen
      .getByTestId('speed-dial-control')
      .querySelectorAll<HTMLElement>(
        'ion-fab-list [data-testid^="speed-dial-"]:not([data-testid^="speed-dial-label-"])',
      );

  /**
   * The native button Ionic draws inside an action (once the element is
   * upgraded), found by its accessible name.
   */
  async function nativeButton(host: HTMLElement, name: string): Promise<HTMLElement> {
    // Ionic's elements render asynchronously and get the class "hydrated" once they have; before
    // that the inner button may not exist yet.
    await waitFor(() => expect(host.classList.contains('hydrated')).toBe(true));
    // Queries on the document do not look into a shadow root, so the search starts from it. The
    // cast is for the types alone: a ShadowRoot is not an HTMLElement, but it can be queried like
    // one.
    const found = within(host.shadowRoot as unknown as HTMLElement).queryAllByRole('button', { name });
    expect(found, `one button named "${name}" in ${host.dataset.testid}`).toHaveLength(1);
    return found[0]!;
  }

  it('offers one button per action, named by its translated label, with the label beside it', async () => {
    render(<SpeedDialControl options="traffic,poi,layer,refresh,bound" poiShown onPoi={vi.fn()} />);
    const shown = [];
    for (const el of actionButtons()) {
      // The action name is what follows the prefix in the test id: "speed-dial-layer" gives
      // "layer", which then leads to the matching label.
      const name = el.dataset.testid!.slice('speed-dial-'.length);
      const label = screen.getByTestId('speed-dial-label-' + name).textContent!;
      await nativeButton(el, label);
      shown.push([name, label, el.dataset.color]);
    }
    expect(shown).toEqual([
      ['layer', 'Satellite', '#9e9e9e'],
      ['traffic', 'Traffic', '#9e9e9e'],
      // The place action is indigo while the places are shown.
      ['poi', 'Places', '#3f51b5'],
      ['bound', 'Show all', '#e91e63'],
      ['refresh', 'Refresh', '#4caf50'],
    ]);
    // "location" is missing from the option string, so its label must not be rendered at all, not
    // even hidden.
    expect(screen.queryByText('Go to device')).toBeNull();
    expect(screen.getByTestId('speed-dial').getAttribute('data-open')).toBe('false');
  });

  // The label is a separate element beside the button with its own click handler, so both routes
  // to the action need a tap. The expected [0, 1, 1] also shows that neither tap reached the place
  // action and that no tap ran its action twice.
  it('a tap on an action button or on its label runs that action once', () => {
    const props = { onPoi: vi.fn(), onRefresh: vi.fn(), onBound: vi.fn() };
    render(<SpeedDialControl options="poi,refresh,bound" {...props} />);
    fireEvent.click(screen.getByTestId('speed-dial-refresh'));
    fireEvent.click(screen.getByText('Show all'));
    expect([
      props.onPoi.mock.calls.length,
      props.onRefresh.mock.calls.length,
      props.onBound.mock.calls.length,
    ]).toEqual([0, 1, 1]);
  });

  it('follows the screen’s flags; a later option string is not taken', () => {
    const { rerender } = render(<SpeedDialControl options="traffic,layer" />);
    // A function rather than a value, because the buttons and their colours have to be read again
    // after the rerender.
    const colours = () => [...actionButtons()].map((el) => [el.dataset.testid, el.dataset.color]);
    expect(colours()).toEqual([
      ['speed-dial-layer', '#9e9e9e'],
      ['speed-dial-traffic', '#9e9e9e'],
    ]);
    // `rerender` keeps the mounted instance and its state, so the option string stored at the
    // first render stays "traffic,layer" and no refresh button appears. The flags are read from
    // the new props each time, which turns both buttons from grey to their own colours.
    rerender(<SpeedDialControl options="traffic,layer,refresh" trafficOn layerOn />);
    expect(colours()).toEqual([
      ['speed-dial-layer', '#4caf50'],
      ['speed-dial-traffic', '#f44336'],
    ]);
  });
});
