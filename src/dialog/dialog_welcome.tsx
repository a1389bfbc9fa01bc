// The welcome dialog: the units that are suspended or near their expiry date.
// It has no buttons: a tap outside or the back key closes it. It is opened
// from anywhere with `dialogWelcome`, as an entry of the overlay store.
import { PRESENTED_MARKS } from '../ui/presented';
import { IonModal } from '@ionic/react';
import type { DeviceExpire } from '../entity/device_other';
import { date } from '../lib/format';
import { NOTICE_QUEUE, overlays } from '../lib/overlay_store';
import { t } from '../service/language';
import '../ui/components.css';

export const WELCOME_ROW_HEIGHT = 35;
export const SUSPENDED_COLOR = '#f44336';
export const NEAR_EXPIRY_COLOR = '#ff9800';

export interface WelcomeLine {
  name: string;
  /** "TEXT_EXPIRE" and the expiry date. */
  expiry: string;
  color: string;
}

/** One unit's line: its name and, in red (suspended) or orange (near expiry), its expiry date. */
export function welcomeLine(device: DeviceExpire): WelcomeLine {
  const expire =
    device.expire instanceof Date && !Number.isNaN(device.expire.getTime()) ? device.expire : undefined;
  return {
    name: typeof device.name === 'string' ? device.name : '',
    expiry: t('TEXT_EXPIRE') + ' ' + (expire ? date(expire, 'S') : '-'),
    color: device.suspend === true ? SUSPENDED_COLOR : NEAR_EXPIRY_COLOR,
  };
}

/** The height of the unit list: 35 px per unit, at most half the screen. */
export function welcomeListHeight(count: number, screenHeight: number): number {
  return Math.min(WELCOME_ROW_HEIGHT * Math.max(0, count), screenHeight / 2);
}

export interface DialogWelcomeProps {
  devices: readonly DeviceExpire[];
  isOpen: boolean;
  onClose: () => void;
}

export function DialogWelcome({ devices, isOpen, onClose }: DialogWelcomeProps) {
  const lines = devices.map(welcomeLine);
  return (
    <IonModal
      isOpen={isOpen}
      className="app-info-dialog app-welcome"
      data-testid="dialog-welcome"
      aria-label={t('TRACKING_DEVICE_SUSPEND_HEAD')}
      // Marks the modal once it has finished opening (a tap outside is taken from then on).
      {...PRESENTED_MARKS}
      onDidDismiss={onClose}
    >
      <div className="app-info-dialog-body">
        <div className="app-info-dialog-title" data-testid="welcome-title">
          {t('TRACKING_DEVICE_SUSPEND_HEAD')}
        </div>
        <div className="app-welcome-text" data-testid="welcome-body">
          {t('TRACKING_DEVICE_SUSPEND_BODY')}
        </div>
        {lines.length > 0 && (
          <div
            className="app-welcome-list"
            data-testid="welcome-list"
            style={{ height: `min(${WELCOME_ROW_HEIGHT * lines.length}px, 50vh)` }}
          >
            {lines.map((line, i) => (
              <div key={i} className="app-welcome-line" data-testid="welcome-unit">
                {'• '}
                <bdi>{line.name}</bdi>{' '}
                <span style={{ color: line.color }} data-testid="welcome-expiry">
                  {line.expiry}
                </span>
              </div>
            ))}
          </div>
        )}
      </div>
    </IonModal>
  );
}

// ---------------------------------------------------------------------------
// Opening from anywhere

/** Shows the welcome dialog listing the units; resolves once it is closed. */
export function dialogWelcome(devices: readonly DeviceExpire[]): Promise<void> {
  const list = [...devices];
  return overlays.open({
    kind: 'welcome',
    // After the update notice, when both come at once.
    queue: NOTICE_QUEUE,
    render: (e) => <DialogWelcome devices={list} isOpen={e.isOpen} onClose={e.onDidDismiss} />,
  }).closed;
}
