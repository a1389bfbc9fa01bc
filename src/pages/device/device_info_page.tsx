// The page of one unit, pushed over the main page: its tabs side by side in a
// pager (swiped or picked from the bottom bar), an app bar with the unit's
// name and, on the information tab for a user who manages units, the pencil
// of the device form. The logic is DevicePageController's.
import { mdiBell, mdiChartBar, mdiInformation, mdiMap, mdiPencil, mdiVideo } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MdiIcon } from '../../component/mdi_icon';
import { PagerPage } from '../../component/pager';
import { useRevision } from '../../component/revision';
import type { Device } from '../../entity/device';
import { getAddress } from '../../lib/address';
import { realClock } from '../../lib/kit';
import { log } from '../../lib/log';
import { saveData } from '../../lib/prefs';
import { t, useLanguage } from '../../service/language';
import { push, usePopPage } from '../../service/page_stack';
import { loadDevice, loadPois } from '../../service/source';
import { useAppCubit } from '../../service/state';
import { DeviceForm } from './device_form';
import { DeviceInfo } from './device_info';
import { DeviceDVR } from './device_dvr';
import { DeviceMap } from './device_map';
import { DeviceNotify } from './device_notify';
import { DeviceReport } from './device_report';
import {
  DevicePageController,
  canEditDevice,
  type DevicePageState,
  type DeviceTab,
  type DeviceTabRequest,
} from './device_page_controller';
import './device_page.css';
import { StackBar } from '../../ui/stack_bar';

const TAB_LOOK: Record<DeviceTab, { label: string; icon: string }> = {
  info: { label: 'MENU_MOBILE_INFO', icon: mdiInformation },
  report: { label: 'MENU_REPORT', icon: mdiChartBar },
  map: { label: 'MENU_MOBILE_MAP', icon: mdiMap },
  camera: { label: 'MENU_MOBILE_DVR', icon: mdiVideo },
  alerts: { label: 'MENU_MOBILE_NOTIFY', icon: mdiBell },
};

/** The time the pager takes to turn to a tab picked on the bar. */
const TURN_MS = 300;

// ---------------------------------------------------------------------------
// Browser-test hooks (the "e2e" build only)

export interface DevicePageTestHook {
  state(): DevicePageState;
  timerRunning(): boolean;
  /** One reload of the unit, as the timer's. */
  reload(): Promise<void>;
  deviceId: number;
  /** The page's record of the unit. */
  device(): Device;
}

declare global {
  interface Window {
    __devicePage?: DevicePageTestHook;
    /** How many device pages have closed since the app started (e2e build). */
    __devicePagesClosed?: number;
  }
}

const E2E = import.meta.env.MODE === 'e2e';

// ---------------------------------------------------------------------------

export interface DeviceInfoPageProps {
  device: Device;
  /** "" opens the information tab, "dvr" the camera tab. */
  tab?: DeviceTabRequest;
  /** The camera channel the camera tab starts on. */
  channel?: number;
}

export function DeviceInfoPage({ device, tab = '', channel = 0 }: DeviceInfoPageProps) {
  useLanguage();
  useRevision(device);
  const cubit = useAppCubit();
  const close = usePopPage();
  const [controller] = useState(
    () =>
      new DevicePageController(
        {
          user: () => cubit.state.user ?? undefined,
          statePois: () => cubit.state.pois,
          loadDevice,
          loadPois,
          getAddress,
          saveData: (key, value) => saveData(key, value),
          clock: realClock,
          log,
        },
        { device, tab, channel },
      ),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
      if (E2E) window.__devicePagesClosed = (window.__devicePagesClosed ?? 0) + 1;
    };
  }, [controller]);

  useEffect(() => {
    if (!E2E) return;
    window.__devicePage = {
      state: () => controller.getState(),
      timerRunning: () => controller.timerRunning,
      reload: () => controller.loadDevice(),
      deviceId: device.id,
      device: () => controller.device,
    };
    return () => {
      if (window.__devicePage?.deviceId === device.id) delete window.__devicePage;
    };
  }, [controller, device.id]);

  // The user changes with the signed-in state (roles decide the alerts tab).
  useEffect(() => cubit.subscribe(() => controller.userChanged()), [cubit, controller]);

  const onBack = () => {
    controller.close();
    close();
  };

  // One form at a time: a double tap on the pencil opens one.
  const editing = useRef(false);
  const onEdit = () => {
    if (editing.current) return;
    editing.current = true;
    void push(<DeviceForm device={device} onSaved={(saved) => controller.onSaved(saved)} />, {
      label: device.name,
    }).finally(() => {
      editing.current = false;
    });
  };

  const user = cubit.state.user ?? undefined;
  return (
    <div className="device-page" data-testid="device-page" data-tab={s.tab} data-page-index={s.pageIndex}>
      <StackBar
        title={device.name}
        onBack={onBack}
        backTestId="device-page-back"
        titleTestId="device-page-title"
      >
        {canEditDevice(user, s.tab) && (
          <button
            type="button"
            className="main-icon-button"
            data-testid="device-page-edit"
            aria-label={t('DEVICE_PAGE_EDIT')}
            onClick={onEdit}
          >
            <MdiIcon path={mdiPencil} size={24} />
          </button>
        )}
      </StackBar>
      <Pager
        state={s}
        onTab={(name) => controller.showTab(name)}
        render={(name) => renderTab(name, controller, s)}
      />
      <nav className="device-page-nav" role="tablist" aria-label={t('DEVICE_PAGE_TABS')}>
        {s.tabs.map((name, i) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={i === s.pageIndex}
            className={
              i === s.pageIndex ? 'device-page-nav-item device-page-nav-item-on' : 'device-page-nav-item'
            }
            data-testid={'device-tab-' + name}
            onClick={() => controller.showTab(name)}
          >
            <MdiIcon path={TAB_LOOK[name].icon} size={24} />
            <span>{t(TAB_LOOK[name].label)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

function renderTab(name: DeviceTab, controller: DevicePageController, s: DevicePageState): ReactNode {
  const device = controller.device;
  switch (name) {
    case 'info':
      return (
        <DeviceInfo
          device={device}
          pois={s.pois}
          onRefresh={() => void controller.loadDevice()}
          onPoiCreated={() => void controller.loadPoiBeforeSave()}
        />
      );
    case 'report':
      return <DeviceReport device={device} pageIndex={s.pageIndex} />;
    case 'camera':
      return (
        <DeviceDVR
          device={device}
          channel={s.channel}
          onPoiCreated={() => void controller.loadPoiBeforeSave()}
        />
      );
    case 'map':
      return (
        <DeviceMap pageIndex={s.pageIndex} device={device} onRefresh={() => void controller.loadDevice()} />
      );
    case 'alerts':
      return <DeviceNotify device={device} />;
  }
}

// ---------------------------------------------------------------------------
// The pager

/**
 * The tabs side by side in a horizontal scroller that snaps to whole tabs. A
 * tab is built the first time it shows (or is passed over on the way to the
 * tab picked) and then kept, but for the alerts tab, which lives only while
 * it shows. A swipe that comes to rest on another tab makes it the tab in
 * view; a tab picked on the bar (or the tab set changing) turns the pager to
 * it.
 */
function Pager(props: {
  state: DevicePageState;
  onTab: (tab: DeviceTab) => void;
  render: (tab: DeviceTab) => ReactNode;
}) {
  const { state, onTab, render } = props;
  const { tabs, pageIndex, tab } = state;
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<ReadonlySet<DeviceTab>>(() => new Set([tab]));
  // While the pager turns to a picked tab, the scroll positions on the way are not swipes.
  const turning = useRef<{ until: number } | null>(null);
  const shownIndex = useRef(pageIndex);
  const shownTabs = useRef(tabs.join());
  const tabsRef = useRef(tabs);
  const onTabRef = useRef(onTab);
  useLayoutEffect(() => {
    tabsRef.current = tabs;
    onTabRef.current = onTab;
  });

  // Tabs passed over on the way are built too.
  useLayoutEffect(() => {
    const from = Math.min(shownIndex.current, pageIndex);
    const to = Math.max(shownIndex.current, pageIndex);
    const more = tabs.slice(Math.max(from, 0), to + 1).filter((n) => n !== 'alerts' || n === tab);
    setBuilt((old) => {
      const next = new Set([...old].filter((n) => n !== 'alerts' || n === tab));
      for (const n of more) next.add(n);
      next.add(tab);
      return next.size === old.size && [...next].every((n) => old.has(n)) ? old : next;
    });
  }, [tabs, pageIndex, tab]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const width = el.clientWidth;
    const setChanged = shownTabs.current !== tabs.join();
    shownTabs.current = tabs.join();
    const wasIndex = shownIndex.current;
    shownIndex.current = pageIndex;
    const target = pageIndex * width;
    if (Math.abs(el.scrollLeft - target) < 1) return;
    // The tab set changing moves the tab in view at once; a picked tab turns there.
    const animate = !setChanged && wasIndex !== pageIndex && !reducedMotion();
    turning.current = { until: performance.now() + TURN_MS + 400 };
    el.scrollTo({ left: target, behavior: animate ? 'smooth' : 'instant' });
    if (!animate) turning.current = null;
  }, [pageIndex, tabs]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const turn = turning.current;
      if (turn) {
        if (performance.now() < turn.until && Math.abs(el.scrollLeft - shownIndex.current * width) > 1)
          return;
        turning.current = null;
      }
      const index = Math.round(el.scrollLeft / width);
      const name = tabsRef.current[index];
      if (name && index !== shownIndex.current) onTabRef.current(name);
    };
    const onScroll = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, []);

  // A new width (the phone turned) keeps the tab in view.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      el.scrollTo({ left: shownIndex.current * el.clientWidth, behavior: 'instant' });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="device-pager" ref={ref} data-testid="device-pager">
      {tabs.map((name, i) => (
        <PagerPage
          key={name}
          className="device-pager-page"
          testId={'device-page-' + name}
          shown={i === pageIndex}
        >
          {built.has(name) ? render(name) : null}
        </PagerPage>
      ))}
    </div>
  );
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// ---------------------------------------------------------------------------
// Opening

/**
 * Pushes the unit's page; resolves once it has closed and `onBack` (when
 * given) has run after it.
 */
export async function openDeviceInfoPage(
  device: Device,
  tab: DeviceTabRequest = '',
  channel = 0,
  onBack?: () => Promise<unknown>,
): Promise<void> {
  await push(<DeviceInfoPage device={device} tab={tab} channel={channel} />, { label: device.name });
  if (onBack) await onBack();
}
