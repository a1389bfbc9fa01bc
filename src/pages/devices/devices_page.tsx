// The device list (page 1 of the main page): the account's units, grouped
// under collapsible headers when the account uses groups, filtered by the app
// bar's search, with pull to refresh. Rows are virtualised, so a fleet of
// thousands scrolls as smoothly as a dozen. The logic is DevicesController's.
import { type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../ui/page_ionic';
import { mdiMenuDown, mdiMenuRight } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { DeviceItem } from '../../component/device';
import { MdiIcon } from '../../component/mdi_icon';
import type { Device } from '../../entity/device';
import { getAddress } from '../../lib/address';
import { realClock } from '../../lib/kit';
import { log } from '../../lib/log';
import { usePageController } from '../../page';
import { debounce } from '../../service/debounce';
import { t, useLanguage } from '../../service/language';
import { checkPendingPush } from '../../service/push_device';
import { loadDevices, loadPois } from '../../service/source';
import { useAppCubit } from '../../service/state';
import { openDeviceInfoPage } from '../device/device_info_page';
import { DevicesController, deviceRows, type DeviceRow, type DevicesState } from './devices_controller';
import './devices_page.css';
import { SubContent } from '../../component/pager';

// ---------------------------------------------------------------------------
// Browser-test hooks (the "e2e" build only)

export interface DevicesPageTestHook {
  state(): DevicesState;
  timerRunning(): boolean;
  /** The rows as drawn: "[group]" for a header (" closed" when closed), the unit's id otherwise. */
  rows(): string[];
  /** One load of the list, as the timer's. */
  reload(): Promise<void>;
}

/**
 * The imports make this file a module, so the extra window property has to be declared in the
 * global scope. It is optional because it exists in the e2e build alone, and there only while the
 * page is mounted.
 */
declare global {
  interface Window {
    __devicesPage?: DevicesPageTestHook;
  }
}

const E2E = import.meta.env.MODE === 'e2e';

/** Estimated heights before a row is measured. */
const HEADER_HEIGHT = 40;
/**
 * With 2 headers and 10 units, none measured yet, the list starts 2 × 40 + 10 × 104 = 1120 px
 * high; measured heights then replace the estimates row by row.
 */
const ITEM_HEIGHT = 104;

// ---------------------------------------------------------------------------

const GroupHeader = memo(function GroupHeader(props: {
  group: string;
  closed: boolean;
  onToggle: (group: string) => void;
}) {
  const { group, closed, onToggle } = props;
  // Only the visible text is translated. `onToggle` and `data-group` get the raw group, because
  // `closedGroups` is matched against the units' own `group` values.
  const name = t(group);
  return (
    <div className="devices-group" data-testid="devices-group" data-group={group} data-closed={closed}>
      <span className="devices-group-name app-ellipsis">{name}</span>
      <button
        type="button"
        className="devices-group-toggle"
        data-testid="devices-group-toggle"
        aria-expanded={!closed}
        aria-label={(closed ? t('DEVICES_GROUP_OPEN') : t('DEVICES_GROUP_CLOSE')) + ' ' + name}
        onClick={() => onToggle(group)}
      >
        <MdiIcon path={closed ? mdiMenuRight : mdiMenuDown} size={28} />
      </button>
    </div>
  );
});

/**
 * A closed group "North" gives "[North closed]", an open one "[North]", and the unit with id 17
 * gives "17".
 */
function rowLabel(r: DeviceRow): string {
  return r.kind === 'header' ? `[${r.group}${r.closed ? ' closed' : ''}]` : String(r.device.id);
}

export function DevicesPage() {
  useLanguage();
  const cubit = useAppCubit();
  const [controller, s] = usePageController<DevicesState, DevicesController>(
    () =>
      new DevicesController({
        cubit,
        loadDevices,
        loadPois,
        getAddress,
        debounce,
        // `onBack` must reach the device page: the controller stopped its timer before opening it,
        // and this callback is what starts the timer again and reloads the list.
        openDevicePage: (device, onBack) => openDeviceInfoPage(device, '', 0, onBack),
        firebaseDevice: () => checkPendingPush(cubit),
        log,
        clock: realClock,
      }),
  );

  // `rev` is left out of the dependencies on purpose of the data's shape: rows hold the same
  // Device objects as the state, so an address or nearest place written into a unit in place
  // leaves the rows valid. A new list, search or set of closed groups builds them anew.
  const rows = useMemo(
    () => deviceRows(s.devices, s.search, s.closedGroups),
    [s.devices, s.search, s.closedGroups],
  );

  useEffect(() => {
    if (!E2E) return;
    window.__devicesPage = {
      state: () => controller.getState(),
      timerRunning: () => controller.timerRunning,
      // Built from the controller's state at the moment of the call, not from the rendered `rows`,
      // so a test sees a change even before React has drawn it.
      rows: () => {
        const c = controller.getState();
        return deviceRows(c.devices, c.search, c.closedGroups).map(rowLabel);
      },
      reload: () => controller._loadDevices(),
    };
    return () => {
      delete window.__devicesPage;
    };
  }, [controller]);

  // The refresher keeps spinning until `complete()` is called. `pullRefresh` resolves on success,
  // on a failed load and when the page is left, so the spinner ends in each of these cases and no
  // rejection needs handling here.
  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    void controller.pullRefresh().then(() => e.detail.complete());
  };

  return (
    <SubContent className="devices-page" data-testid="devices-page" data-in={s.in ? 'true' : 'false'}>
      <h2 className="devices-title" data-testid="page-title-1">
        {t('MENU_DEVICE')}
      </h2>
      <IonRefresher
        slot="fixed"
        snapbackDuration="500ms"
        onIonRefresh={onPull}
        data-testid="devices-refresher"
      >
        <IonRefresherContent />
      </IonRefresher>
      <DeviceRows
        rows={rows}
        onTap={(d) => controller.onTap(d)}
        onToggle={(g) => controller.toggleGroup(g)}
      />
    </SubContent>
  );
}

/** The rows, virtualised over the content's own scroller. */
function DeviceRows(props: {
  rows: readonly DeviceRow[];
  onTap: (device: Device) => void;
  onToggle: (group: string) => void;
}) {
  const { rows, onTap, onToggle } = props;
  const anchor = useRef<HTMLDivElement>(null);
  // Held as state rather than in a ref: the element arrives asynchronously, and setting it must
  // cause a render so that the virtualiser picks it up.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // The scroller of the surrounding content is there once the content has started.
  useEffect(() => {
    const content = anchor.current?.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    // The promise may settle after the component has unmounted; the cleanup clears this flag so
    // that a late answer sets no state.
    let live = true;
    void content?.getScrollElement?.().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, []);

  // The virtualiser hands out fresh measures on every render; this component is not memoised for it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => (rows[i]?.kind === 'header' ? HEADER_HEIGHT : ITEM_HEIGHT),
    // Measured heights are kept by key, so they have to follow the row and not its index. Closing
    // a first group of 3 units moves the second header from index 4 to 1, yet its key still starts
    // with "group-1-", as closed groups' headers are counted too. The index is the fallback for a
    // position past the end.
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 2,
  });

  return (
    <div
      ref={anchor}
      className="devices-rows"
      data-testid="devices-rows"
      data-count={rows.length}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((v) => {
        const row = rows[v.index];
        if (!row) return null;
        // `measureElement` reads `data-index` to know which row it measured, so the two belong on
        // the same element. Rows are moved into place by `v.start` inside a box as high as the
        // whole list.
        return (
          <div
            key={v.key}
            ref={virtualizer.measureElement}
            data-index={v.index}
            className="devices-row"
            style={{ transform: `translateY(${v.start}px)` }}
          >
            {row.kind === 'header' ? (
              <GroupHeader group={row.group} closed={row.closed} onToggle={onToggle} />
            ) : (
              <DeviceItem device={row.device} onTap={onTap} />
            )}
          </div>
        );
      })}
    </div>
  );
}
