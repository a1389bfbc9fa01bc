/*
 * Checks the table of main pages, and the drawer lists derived from it for users with different
 * roles. The first group compares indexes, names, components and test ids, so a shifted index or a
 * reused id shows up here. The second group builds users through `User.fromJson`, passes them to
 * `drawerItems` and compares both sections in order. The expected indexes and id lists are written
 * out, so an intended change to the table has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { User } from './entity/user';
import { DRAWER_LINKS, PAGE, PAGE_TABLE, drawerItems } from './page_table';
import { MapPage } from './pages/map/map';

/** The development server's roles: "demo" has them all. */
const ALL_ROLES = [
  'poi',
  'poi_create',
  'poi_manage',
  'tracking_playback',
  'tracking_notify',
  'tracking_status',
  'report',
  'device_manage',
];
const DEVELOPER_ID = 9001;
/**
 * Each user is built with the same developer list, so the id decides who is a developer: 9001 is
 * one, while 1, 2 and 3 are not.
 */
const user = (id: number, roles: string[]) => User.fromJson({ id, name: 'u' + id, roles }, [DEVELOPER_ID]);

describe('the page table', () => {
  it('holds each index 0 to 7 once, in index order, under the names the main page uses', () => {
    expect(PAGE_TABLE.map((row) => row.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(PAGE).toEqual({
      map: 0,
      devices: 1,
      poi: 2,
      playback: 3,
      developer: 4,
      setting: 5,
      report: 6,
      notify: 7,
    });
    expect(PAGE_TABLE[PAGE.map]?.component).toBe(MapPage);
    expect(new Set(PAGE_TABLE.map((row) => row.component)).size).toBe(8);
  });

  it('the settings page has no drawer entry; every entry has a test id of its own', () => {
    expect(PAGE_TABLE.filter((row) => !row.drawer).map((row) => row.index)).toEqual([PAGE.setting]);
    // `?? []` makes the settings row contribute nothing, so seven page entries and one link give
    // eight ids to compare.
    const ids = [...PAGE_TABLE.flatMap((row) => row.drawer ?? []), ...DRAWER_LINKS.map((l) => l.drawer)].map(
      (d) => d.testId,
    );
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('drawer entries per user', () => {
  // prettier-ignore
  const CASES: [string, User | undefined, string[], string[]][] = [
    ['demo: every role, not a developer', user(1, ALL_ROLES),
      ['menu-map', 'menu-device', 'menu-poi', 'menu-history', 'menu-notify', 'menu-report'], []],
    ['developer: every role and a developer', user(DEVELOPER_ID, ALL_ROLES),
      ['menu-map', 'menu-device', 'menu-poi', 'menu-history', 'menu-notify', 'menu-report'],
      ['menu-test-report', 'menu-developer']],
    ['viewer: no roles', user(2, []), ['menu-map', 'menu-device', 'menu-notify'], []],
    ['a developer without roles: the report page needs both', user(DEVELOPER_ID, []),
      ['menu-map', 'menu-device', 'menu-notify'], ['menu-developer']],
    ['roles are matched by what they contain', user(3, ['x_poi_x', 'tracking_playback_view', 'reports']),
      ['menu-map', 'menu-device', 'menu-poi', 'menu-history', 'menu-notify', 'menu-report'], []],
    ['no user yet: only the entries without a rule', undefined, ['menu-map', 'menu-device', 'menu-notify'], []],
  ];

  it.each(CASES)('%s', (_name, who, top, foot) => {
    const drawer = drawerItems(who);
    expect(drawer.top.map((item) => item.testId)).toEqual(top);
    // `toEqual` also checks the sequence, which follows `order` and not the index:
    // `menu-test-report` (index 6, order 1) comes before `menu-developer` (index 4, order 2).
    expect(drawer.foot.map((item) => item.testId)).toEqual(foot);
  });

  it('page entries open their page, the report entry opens the portal', () => {
    const { top, foot } = drawerItems(user(DEVELOPER_ID, ALL_ROLES));
    // Tests for the property and not for its value, because the map's page is 0 and would count as
    // missing in a truthiness check.
    const opens = [...top, ...foot].map((item) => [item.testId, 'page' in item ? item.page : item.link]);
    expect(opens).toEqual([
      ['menu-map', PAGE.map],
      ['menu-device', PAGE.devices],
      ['menu-poi', PAGE.poi],
      ['menu-history', PAGE.playback],
      ['menu-notify', PAGE.notify],
      ['menu-report', 'portal'],
      ['menu-test-report', PAGE.report],
      ['menu-developer', PAGE.developer],
    ]);
  });
});
