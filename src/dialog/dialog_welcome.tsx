// The welcome dialog: the units that are suspended or near their expiry date.
// It has no buttons: a tap outside or the back key closes it. It is opened
// from anywhere with `dialogWelcome` and drawn by <WelcomeDialogHost/>.
import { IonModal } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { DeviceExpire } from '../entity/device_other';
import { date } from '../lib/format';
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
      // Marks the modal once it has finished opening (a tap outside is taken from then on).
      onDidPresent={(e) => (e.target as HTMLElement).setAttribute('data-presented', 'true')}
      onWillDismiss={(e) => (e.target as HTMLElement).removeAttribute('data-presented')}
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
                {'• ' + line.name + ' '}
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

interface OpenWelcome {
  id: number;
  devices: readonly DeviceExpire[];
  /** Closed by the back key: its modal is on the way out. */
  closing: boolean;
  done: () => void;
}

let nextId = 1;
let open: readonly OpenWelcome[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

/**
 * The dialog has gone (a tap outside, or the end of its closing after the
 * back key). It is dropped from the list a moment later, so that the modal
 * has left the page before React removes its element.
 */
function closed(id: number): void {
  const target = open.find((w) => w.id === id);
  if (!target) return;
  target.done();
  setTimeout(() => {
    open = open.filter((w) => w !== target);
    emit();
  }, 0);
}

/** Shows the welcome dialog listing the units; resolves once it is closed. */
export function dialogWelcome(devices: readonly DeviceExpire[]): Promise<void> {
  const id = nextId++;
  let done = () => {};
  const shown = new Promise<void>((resolve) => (done = resolve));
  open = [...open, { id, devices: [...devices], closing: false, done }];
  emit();
  return shown;
}

/** Whether a welcome dialog is open (the back key closes it first). */
export function hasOpenWelcome(): boolean {
  return open.some((w) => !w.closing);
}

/** Closes the topmost welcome dialog (the back key); it resolves as soon as it starts to close. */
export function popWelcome(): void {
  const top = [...open].reverse().find((w) => !w.closing);
  if (!top) return;
  open = open.map((w) => (w === top ? { ...w, closing: true } : w));
  emit();
  top.done();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Draws the welcome dialogs opened by `dialogWelcome`; mounted once at the application root. */
export function WelcomeDialogHost() {
  const shown = useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );
  return (
    <>
      {shown.map((w) => (
        <DialogWelcome key={w.id} devices={w.devices} isOpen={!w.closing} onClose={() => closed(w.id)} />
      ))}
    </>
  );
}
