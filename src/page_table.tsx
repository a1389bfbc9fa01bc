// The eight main pages in one table. Each row gives the page's index in the
// main page's stack, its component, its drawer entry (with the role rule that
// shows it) and the app bar's action while it is current. The main page's
// body mounts the rows' components, the drawer lists their entries (and the
// drawer's links, which open no page) and the main-page controller reads the
// app-bar actions. A new page is a component, its controller and one row.
import {
  mdiBellRing,
  mdiCalendar,
  mdiChartBar,
  mdiHistory,
  mdiLeaf,
  mdiMagnify,
  mdiMap,
  mdiMapMarker,
  mdiServer,
  mdiShieldAccount,
  mdiTable,
} from '@mdi/js';
import type { ComponentType } from 'react';
import type { User } from './entity/user';
import type { AppBarAction, MainPageRow } from './main_page_controller';
import { DeveloperPage } from './pages/setting/developer_page';
import { SettingPage } from './pages/setting/setting_page';
import { DevicesPage } from './pages/devices/devices_page';
import { MapPage } from './pages/map/map';
import { NotifySettingInfoPage } from './pages/notify/notify_setting_info_page';
import { PlaybackPage } from './pages/playback/playback';
import { PoiPage } from './pages/poi/poi_page';
import { MainReport } from './pages/report/report';

/** What the main page hands every page of the table. */
export interface PageProps {
  /** Closes the main page's search (the live map does when a unit of its list is chosen). */
  onHideSearch(): void;
}

/** Who sees a drawer entry: a role containing `role`, a developer account, or both; no rule: everybody. */
export interface RoleRule {
  role?: string;
  developer?: true;
}

/** A drawer label: a key of the translation tables, or a text shown as it is. */
export type DrawerLabel = { key: string } | { text: string };

export interface DrawerEntry {
  testId: string;
  icon: string;
  label: DrawerLabel;
  /** The list at the top of the drawer, or its foot below the spacer. */
  section: 'top' | 'foot';
  /** The place within the section, smallest first. */
  order: number;
  rule?: RoleRule;
  /** An icon at the end of the entry. */
  trailing?: string;
}

export interface PageRow extends MainPageRow {
  /** The page's name, its key in `PAGE`. */
  key: string;
  component: ComponentType<PageProps>;
  /** No entry: the page is reached another way (settings: the gear of the drawer header). */
  drawer?: DrawerEntry;
}

// prettier-ignore
const ROWS = [
  {
    index: 0, key: 'map', component: MapPage, appBar: 'search', followsSearch: true,
    drawer: { testId: 'menu-map', icon: mdiMap, label: { key: 'MENU_MAP' }, section: 'top', order: 1 },
  },
  {
    index: 1, key: 'devices', component: DevicesPage, appBar: 'search',
    drawer: { testId: 'menu-device', icon: mdiServer, label: { key: 'MENU_DEVICE' }, section: 'top', order: 2 },
  },
  {
    index: 2, key: 'poi', component: PoiPage, appBar: 'search',
    drawer: {
      testId: 'menu-poi', icon: mdiMapMarker, label: { key: 'MENU_POI' }, section: 'top', order: 3,
      rule: { role: 'poi' },
    },
  },
  {
    index: 3, key: 'playback', component: PlaybackPage, appBar: 'calendar',
    drawer: {
      testId: 'menu-history', icon: mdiHistory, label: { key: 'MENU_HISTORY' }, section: 'top', order: 4,
      rule: { role: 'tracking_playback' },
    },
  },
  {
    index: 4, key: 'developer', component: DeveloperPage, appBar: null,
    drawer: {
      testId: 'menu-developer', icon: mdiShieldAccount, label: { text: 'Developer' }, section: 'foot', order: 2,
      rule: { developer: true },
    },
  },
  { index: 5, key: 'setting', component: SettingPage, appBar: null },
  {
    index: 6, key: 'report', component: MainReport, appBar: 'searchReport',
    drawer: {
      testId: 'menu-test-report', icon: mdiChartBar, label: { key: 'TEST REPORT' }, section: 'foot', order: 1,
      rule: { developer: true, role: 'report' },
    },
  },
  {
    index: 7, key: 'notify', component: NotifySettingInfoPage, appBar: null,
    drawer: {
      testId: 'menu-notify', icon: mdiBellRing, label: { key: 'USER_MENU_NOTIFICATION' }, section: 'top',
      order: 5,
    },
  },
] as const satisfies readonly PageRow[];

/** The main pages, in the order of their index. */
export const PAGE_TABLE: readonly PageRow[] = ROWS;

export type PageKey = (typeof ROWS)[number]['key'];

/** The pages' indexes by name, as the table gives them. */
export const PAGE = Object.fromEntries(ROWS.map((row) => [row.key, row.index])) as Record<PageKey, number>;

/** What a drawer entry that opens no page does. */
export type DrawerLink = 'portal';

/** The drawer's entries that open no page. */
export const DRAWER_LINKS: readonly { link: DrawerLink; drawer: DrawerEntry }[] = [
  {
    link: 'portal',
    drawer: {
      testId: 'menu-report',
      icon: mdiTable,
      label: { key: 'MENU_REPORT' },
      section: 'top',
      order: 6,
      rule: { role: 'report' },
      trailing: mdiLeaf,
    },
  },
];

/** An app-bar action's button: its test id, icon and the translation key of its name. */
export interface AppBarButton {
  testId: string;
  icon: string;
  label: string;
}

export const APP_BAR_BUTTONS: Readonly<Record<AppBarAction, AppBarButton>> = {
  search: { testId: 'appbar-search', icon: mdiMagnify, label: 'APPBAR_SEARCH' },
  calendar: { testId: 'appbar-calendar', icon: mdiCalendar, label: 'APPBAR_PLAYBACK_TIME' },
  searchReport: { testId: 'appbar-search-report', icon: mdiMagnify, label: 'APPBAR_REPORT_SEARCH' },
};

/** Whether `user` passes `rule`. Before the user is known only entries without a rule show. */
export function allows(rule: RoleRule | undefined, user: User | undefined): boolean {
  if (!rule) return true;
  if (!user) return false;
  return (rule.role === undefined || user.roleContains(rule.role)) && (!rule.developer || user.isDeveloper);
}

/** A drawer entry and what it opens. */
export type DrawerItem = DrawerEntry & ({ page: number } | { link: DrawerLink });

/** The drawer entries `user` sees, each section in its order. */
export function drawerItems(user: User | undefined): { top: DrawerItem[]; foot: DrawerItem[] } {
  const items: DrawerItem[] = [
    ...PAGE_TABLE.flatMap((row) => (row.drawer ? [{ ...row.drawer, page: row.index }] : [])),
    ...DRAWER_LINKS.map((l) => ({ ...l.drawer, link: l.link })),
  ]
    .filter((item) => allows(item.rule, user))
    .sort((a, b) => a.order - b.order);
  return {
    top: items.filter((item) => item.section === 'top'),
    foot: items.filter((item) => item.section === 'foot'),
  };
}
