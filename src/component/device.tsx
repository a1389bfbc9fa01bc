// One tracking unit in a list: the device row of the device list and of the
// live map's list card, the round icon with its status badge, the badge
// itself and the ring-shaped status display of the playback panel.
//
// The views read the `Device` they are given and redraw when it is merged in
// place (its revision signal). The round icon draws the glyph first and the
// cover photo once it has loaded.
import { useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Device } from '../entity/device';
import { DeviceStatus as DeviceStatusRecord } from '../entity/device_other';
import { date, durationS } from '../lib/format';
import { t, useLanguage } from '../service/language';
import { cssColor, trackStatusColor } from '../ui/ui';
import {
  DeviceIconPainter,
  iconFontReady,
  isIconFontLoaded,
  loadCoverImage,
  type PictureImage,
} from './marker';
import { type Picture, paintCanvas, screenRatio } from './marker_draw';
import { coverPhotoUrl } from './other';
import './list_item.css';
import { useRevision } from './revision';

// ---------------------------------------------------------------------------
// Status texts and colours

/** The colour of the status views: as the track lines, code 3 in pink (the map ring uses red). */
export function statusViewColour(code: number | undefined): number {
  return trackStatusColor(code);
}

/** The status text of the views (codes 2 and 3 show the speed instead), in lower case. */
export function _statusText(code: number | undefined): string {
  switch (code) {
    case 0:
      return t('TRACKING_STATUS_OFF').toLowerCase();
    case 1:
      return t('TRACKING_STATUS_PARK').toLowerCase();
    case 4:
      return t('TRACKING_STATUS_TOWER').toLowerCase();
    default:
      return '- - -';
  }
}

/** Whether a status code shows the speed ("85km") rather than the status text. */
export function showsSpeed(code: number | undefined): boolean {
  return code === 2 || code === 3;
}

/** The unit's duration line: a translation key, whole seconds and a colour. */
export interface DeviceLast {
  text: string;
  duration: number;
  color: number;
}

const seconds = (from: Date, now: Date) => Math.trunc((now.getTime() - from.getTime()) / 1000);

/** How long the unit has been parked or running, when its status has a start time. */
export function _last(device: Device, now: Date = new Date()): DeviceLast | undefined {
  const code = device.status?.code;
  if (code === 0 && device.lastStart) {
    return { text: 'TEXT_DEVICE_PARK_DURATION', duration: seconds(device.lastStart, now), color: 0xff607d8b };
  }
  if (code === 1 && device.lastRun) {
    return { text: 'TEXT_DEVICE_PARK_DURATION', duration: seconds(device.lastRun, now), color: 0xff607d8b };
  }
  if (code === 2 && device.lastStop) {
    return { text: 'TEXT_DEVICE_RUN_DURATION', duration: seconds(device.lastStop, now), color: 0xff34849a };
  }
  return undefined;
}

/** The duration line as shown: the translated text, a blank and the duration. */
export function lastText(last: DeviceLast): string {
  return t(last.text) + ' ' + durationS(last.duration);
}

// ---------------------------------------------------------------------------
// Drawn icons

function useIconFont(): boolean {
  const [ready, setReady] = useState(isIconFontLoaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void iconFontReady().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

export interface PictureViewProps {
  picture: Picture;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** Extra attributes for tests ("data-photo"). */
  data?: Record<`data-${string}`, string>;
}

/** A drawn picture at its own size in CSS pixels, sharp at the screen's pixel ratio; drawn once the icon font is there. */
export function PictureView({ picture, className, style, testId, data }: PictureViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const fontReady = useIconFont();
  useEffect(() => {
    if (fontReady && canvas.current) paintCanvas(canvas.current, picture, screenRatio());
  }, [picture, fontReady]);
  return (
    <canvas
      ref={canvas}
      className={className}
      style={{ width: picture.width, height: picture.height, display: 'block', ...style }}
      data-testid={testId}
      data-drawn={fontReady ? 'true' : 'false'}
      {...data}
    />
  );
}

/** The unit's cover photo once it has loaded (none while loading, without one, or when it fails). */
export function useCoverImage(device: Device): PictureImage | undefined {
  const url = coverPhotoUrl(device);
  const [loaded, setLoaded] = useState<{ url: string; image: PictureImage } | undefined>();
  useEffect(() => {
    if (url === undefined) return;
    let live = true;
    void loadCoverImage({ icon: device.icon, photos: device.photos }).then((image) => {
      if (live && image) setLoaded({ url, image });
    });
    return () => {
      live = false;
    };
    // The photo depends on the address alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return loaded && loaded.url === url ? loaded.image : undefined;
}

/** The round device icon of side `size`: the glyph, then the cover photo once it has loaded. */
export function DeviceIconView({ device, size }: { device: Device; size: number }) {
  const rev = useRevision(device);
  const image = useCoverImage(device);
  const picture = useMemo(
    () => new DeviceIconPainter(device, size, image).paint(),
    // `rev` redraws a device merged in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [device, size, image, rev],
  );
  return (
    <PictureView
      picture={picture}
      className="app-device-icon"
      testId={'device-icon-' + device.id}
      data={{ 'data-photo': image ? 'true' : 'false' }}
    />
  );
}

// ---------------------------------------------------------------------------
// Status views

interface StatusProps {
  device: Device;
  /** 55 from every caller. */
  width?: number;
}

function StatusContent({ device, column }: { device: Device; column: boolean }) {
  const code = device.status?.code;
  if (!showsSpeed(code)) return <span className="app-status-text">{_statusText(code)}</span>;
  return (
    <span className={column ? 'app-status-speed app-status-speed-column' : 'app-status-speed'}>
      <span className="app-status-speed-value">{Math.trunc(device.speed)}</span>
      <span className="app-status-speed-unit">km</span>
    </span>
  );
}

/** The filled status badge under a unit's icon: the speed with "km" when moving, else the status text, in white. */
export function DeviceStatus2({ device, width = 55 }: StatusProps) {
  useRevision(device);
  useLanguage();
  const code = device.status?.code;
  return (
    <div
      className="app-status-badge"
      data-testid="device-status-badge"
      data-code={code ?? ''}
      style={{
        width,
        height: (width * 11) / 20,
        borderRadius: width / 2,
        background: cssColor(statusViewColour(code)),
      }}
    >
      <StatusContent device={device} column={false} />
    </div>
  );
}

/** The status display of the playback panel: a ring with the speed above "km", or the status text. */
export function DeviceStatus({ device, width = 55 }: StatusProps) {
  useRevision(device);
  useLanguage();
  const code = device.status?.code;
  const color = cssColor(statusViewColour(code));
  return (
    <div
      className="app-status-ring"
      data-testid="device-status-ring"
      data-code={code ?? ''}
      style={{ width, height: width, borderColor: color, color }}
    >
      <StatusContent device={device} column />
    </div>
  );
}

/** The unit's round icon with its badge 37.5 px down, in a column `width` wide. */
export function DeviceIcon2({ device, width = 55, iconSize = 45 }: StatusProps & { iconSize?: number }) {
  return (
    <div className="app-device-icon2" style={{ width, height: 37.5 + (width * 11) / 20 }}>
      <div style={{ position: 'absolute', left: 5, top: 0 }}>
        <DeviceIconView device={device} size={iconSize} />
      </div>
      <div style={{ position: 'absolute', left: 0, top: 37.5 }}>
        <DeviceStatus2 device={device} width={width} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Address lines

/**
 * The unit's place and address in one paragraph: the POI name (or, without
 * one, the place name) and then the address.
 */
export function BoxSubAddressLine({ device }: { device: Device }) {
  return (
    <p className="app-sub-address-line" data-testid="box-sub-address">
      {device.poiName !== '' ? (
        <span className="app-sub-address-poi">
          <bdi>{device.poiName}</bdi>{' '}
        </span>
      ) : device.placeName !== '' ? (
        <span className="app-sub-address-place">
          <bdi>{device.placeName}</bdi>{' '}
        </span>
      ) : null}
      <bdi className="app-sub-address-text">{device.address}</bdi>
    </p>
  );
}

// ---------------------------------------------------------------------------
// The list row

export interface DeviceItemProps {
  device: Device;
  /** `byKey`: the row was chosen with Enter or Space, not tapped. */
  onTap: (device: Device, byKey: boolean) => void;
  /** The time the durations are counted to (now by default). */
  now?: Date;
}

function expireText(expire: Date | undefined, code: string): string {
  return expire ? t('TEXT_EXPIRE') + ' ' + date(expire, code) : t('TEXT_EXPIRE');
}

/** A placeholder with status 9: the grey "- - -" badge of a suspended unit. */
function suspendedBadgeDevice(): Device {
  const d = new Device();
  d.status = new DeviceStatusRecord(9);
  return d;
}

/**
 * The ids of a row's parts, in the order its name reads them: the unit's
 * name, the time and the date, then the rest, the state badge last.
 */
function partIds(id: string) {
  return {
    name: id + '-name',
    time: id + '-time',
    date: id + '-date',
    expire: id + '-expire',
    address: id + '-address',
    position: id + '-position',
    last: id + '-last',
    badge: id + '-badge',
  };
}
type PartIds = ReturnType<typeof partIds>;

function _deviceExpire(device: Device, ids: PartIds) {
  return (
    <div className="app-device-item-row app-device-item-suspended">
      <div id={ids.badge}>
        <DeviceStatus2 device={suspendedBadgeDevice()} />
      </div>
      <div className="app-device-item-body" style={{ marginLeft: 12 }}>
        <div className="app-device-item-name app-clamp-2" id={ids.name}>
          <bdi>{device.name}</bdi>
        </div>
        <div className="app-device-item-expired" data-testid="device-item-expire" id={ids.expire}>
          {expireText(device.expire, 'M')}
        </div>
      </div>
    </div>
  );
}

function _device(device: Device, now: Date, ids: PartIds) {
  const last = _last(device, now);
  return (
    <div className="app-device-item-row">
      <div className="app-device-item-icon">
        <div style={{ position: 'absolute', left: 6.875, top: 0, width: 40, height: 40 }}>
          <DeviceIconView device={device} size={40} />
        </div>
        <div style={{ position: 'absolute', left: 0, top: 35 }} id={ids.badge}>
          <DeviceStatus2 device={device} />
        </div>
      </div>
      <div className="app-device-item-body">
        <div className="app-device-item-head">
          <div className="app-device-item-name app-ellipsis" id={ids.name}>
            <bdi>{device.name}</bdi>
          </div>
          {device.time && (
            <div className="app-device-item-time" data-testid="device-item-time">
              <span id={ids.time}>{date(device.time, 't')}</span>
              <span style={{ display: 'inline-block', width: 4 }} />
              <span id={ids.date}>{date(device.time, 'N')}</span>
            </div>
          )}
        </div>
        {device.nearExpire && (
          <div className="app-device-item-expire-soon" data-testid="device-item-expire" id={ids.expire}>
            {expireText(device.expire, 'S')}
          </div>
        )}
        <div style={{ height: 4 }} />
        <div id={ids.address}>
          <BoxSubAddressLine device={device} />
        </div>
        <div style={{ height: 8 }} />
        <div className="app-device-item-foot">
          <span className="app-device-item-position" data-testid="device-item-position" id={ids.position}>
            {device.location?.text ?? ''}
          </span>
          {last && (
            <span
              className="app-device-item-last"
              data-testid="device-item-last"
              id={ids.last}
              style={{ color: cssColor(last.color) }}
            >
              {lastText(last)}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/** One unit of the device list; a tap anywhere calls `onTap` (for a suspended unit too). */
export function DeviceItem({ device, onTap, now }: DeviceItemProps) {
  useRevision(device);
  useLanguage();
  const ids = partIds(useId());
  const at = now ?? new Date();
  const order = device.isSuspend
    ? [ids.name, ids.expire, ids.badge]
    : [
        ids.name,
        ...(device.time ? [ids.time, ids.date] : []),
        ...(device.nearExpire ? [ids.expire] : []),
        ids.address,
        ids.position,
        ...(_last(device, at) ? [ids.last] : []),
        ids.badge,
      ];
  return (
    <div
      className="app-device-item"
      role="button"
      tabIndex={0}
      aria-labelledby={order.join(' ')}
      data-testid={'device-item-' + device.id}
      data-suspended={device.isSuspend ? 'true' : 'false'}
      onClick={() => onTap(device, false)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap(device, true);
        }
      }}
    >
      {device.isSuspend ? _deviceExpire(device, ids) : _device(device, at, ids)}
    </div>
  );
}
