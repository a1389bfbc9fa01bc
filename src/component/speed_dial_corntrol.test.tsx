import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installTable } from '../service/language';
import { SpeedDialControl, type SpeedDialControlProps, speedDialActions } from './speed_dial_corntrol';

const LABELS = {
  FAB_GO_LOCATION: 'Go to device',
  FAB_MAP_SAT: 'Satellite',
  FAB_MAP_TRAFFIC: 'Traffic',
  FAB_POI_SHOW: 'Places',
  FAB_BOUND: 'Show all',
  FAB_REFRESH: 'Refresh',
};

beforeAll(async () => {
  await installTable({ languageCode: 'en', countryCode: 'US' }, LABELS);
});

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
    expect(names(options, flags)).toEqual(expected);
  });

  it.each([
    ['layer', 'layerOn', 0xff4caf50],
    ['traffic', 'trafficOn', 0xfff44336],
    ['poi', 'poiShown', 0xff3f51b5],
  ] as const)('the %s action is grey when off and coloured when on', (name, flag, on) => {
    const colour = (value: boolean) => speedDialActions(name, { [flag]: value })[0].background;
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
    for (const a of speedDialActions('location,layer,traffic,poi,bound,refresh', props)) a.run?.();
    expect(calls).toEqual(['location', 'layer', 'traffic', 'poi', 'bound', 'refresh']);
  });
});

describe('SpeedDialControl', () => {
  it('renders one test id per offered action with its translated label', () => {
    const html = renderToStaticMarkup(
      <SpeedDialControl options="traffic,poi,layer,refresh,bound" poiShown onPoi={vi.fn()} />,
    );
    const ids = [...html.matchAll(/data-testid="(speed-dial[a-z-]*)"/g)].map((m) => m[1]);
    expect(ids.filter((id) => !id.startsWith('speed-dial-label-'))).toEqual([
      'speed-dial-control',
      'speed-dial',
      'speed-dial-layer',
      'speed-dial-traffic',
      'speed-dial-poi',
      'speed-dial-bound',
      'speed-dial-refresh',
    ]);
    for (const label of ['Satellite', 'Traffic', 'Places', 'Show all', 'Refresh'])
      expect(html).toContain(label);
    expect(html).not.toContain('Go to device');
    // The place action is indigo while the places are shown.
    expect(html).toMatch(/data-testid="speed-dial-poi"[^>]*data-color="#3f51b5"/);
  });
});
