// The live map's device list card (opened by the main page's search), in a
// chunk of its own that loads as the card first opens. Its rows are
// virtualised over the card's own scroller: a fleet of fifty thousand opens
// and filters as fast as a dozen units, and only the rows in view (and a few
// around them) are in the page.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useState } from 'react';
import { DeviceItem } from '../../component/device';
import type { Device } from '../../entity/device';
import { cardDevices } from './map_controller';

/** A row's height before it is measured (the device row with its two address lines). */
const ROW_HEIGHT = 104;
/** Rows drawn beyond each edge of the view: a card of a dozen units draws all of them. */
const OVERSCAN = 8;

export interface DeviceListCardProps {
  devices: readonly Device[];
  searchText: string;
  /** Must stay the same function from render to render, or every row is drawn again. */
  /** `byKey`: the row was chosen with Enter or Space. */
  onTap: (device: Device, byKey: boolean) => void;
}

export const DeviceListCard = memo(function DeviceListCard(props: DeviceListCardProps) {
  const { onTap } = props;
  const shown = useMemo(
    () => cardDevices(props.devices, props.searchText),
    [props.devices, props.searchText],
  );
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (i) => shown[i]?.id ?? i,
    overscan: OVERSCAN,
  });

  return (
    <div
      ref={setScroller}
      className="live-map-list-card"
      data-testid="map-device-list"
      data-count={shown.length}
    >
      <div className="live-map-list-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const device = shown[v.index];
          if (!device) return null;
          return (
            <div
              key={v.key}
              ref={virtualizer.measureElement}
              data-index={v.index}
              className="live-map-list-row"
              style={{ transform: `translateY(${v.start}px)` }}
            >
              <DeviceItem device={device} onTap={onTap} />
            </div>
          );
        })}
      </div>
    </div>
  );
});
