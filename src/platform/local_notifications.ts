// Notifications the app shows itself.
//
// - On a phone: @capacitor/local-notifications. A notification is posted on
//   its channel (made first when it does not exist, Android only), with the
//   small icon "logo_outline", cancelled by its tap; the same id replaces
//   the one shown before. Initialising asks for no permission.
// - In a browser: a system notification through the Notification API when
//   the page already has the permission (it never asks), else an in-page
//   banner drawn by `LocalNotificationHost`, which the application root
//   mounts once.
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { createElement, useSyncExternalStore, type ReactNode } from 'react';
import { SMALL_ICON } from './notification_icon';
import type { LocalNotice, LocalNotifications, NotificationChannel } from './types';

export { SMALL_ICON };

function note(text: string): void {
  console.debug('ddd: local notification: ' + text);
}

// ---------------------------------------------------------------------------
// Phone

export function capacitorNotifications(os: string): LocalNotifications {
  let onTap: ((payload: string) => void) | null = null;
  let listening: Promise<void> | null = null;
  const channels = new Set<string>();

  async function ensureChannel(channel: NotificationChannel): Promise<void> {
    if (os !== 'android' || channels.has(channel.id)) return;
    const { channels: existing } = await Plugin.listChannels();
    if (!existing.some((c) => c.id === channel.id)) {
      await Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        importance: channel.importance as 1 | 2 | 3 | 4 | 5,
        visibility: 1,
        vibration: true,
        lights: false,
      });
    }
    channels.add(channel.id);
  }

  return {
    init(handler) {
      onTap = handler;
      listening ??= Plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification?.extra;
        const payload =
          extra !== null && typeof extra === 'object'
            ? (extra as Record<string, unknown>).payload
            : undefined;
        onTap?.(typeof payload === 'string' ? payload : '');
      }).then(
        () => undefined,
        (e: unknown) => {
          listening = null;
          throw e;
        },
      );
      return listening;
    },
    async show(notice) {
      if (notice.channel) await ensureChannel(notice.channel);
      await Plugin.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: notice.channel?.id,
            smallIcon: SMALL_ICON,
            autoCancel: true,
            ongoing: false,
            extra: { payload: notice.payload },
          },
        ],
      });
    },
    createChannel: ensureChannel,
  };
}

// ---------------------------------------------------------------------------
// Browser: the in-page banners

export interface Banner {
  notice: LocalNotice;
  /** Taps it: it goes away and the tap handler gets its payload. */
  tap(): void;
  /** Closes it without a tap. */
  dismiss(): void;
}

type Listener = () => void;

/** The banners on screen, by notification id (the same id replaces). */
class BannerStore {
  private banners: readonly Banner[] = [];
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Banner[] => this.banners;

  show(notice: LocalNotice, onTap: (payload: string) => void): void {
    const banner: Banner = {
      notice: { ...notice },
      tap: () => {
        if (!this.remove(banner)) return;
        onTap(banner.notice.payload);
      },
      dismiss: () => void this.remove(banner),
    };
    this.banners = [...this.banners.filter((b) => b.notice.id !== notice.id), banner];
    this.emit();
  }

  private remove(banner: Banner): boolean {
    if (!this.banners.includes(banner)) return false;
    this.banners = this.banners.filter((b) => b !== banner);
    this.emit();
    return true;
  }

  clear(): void {
    this.banners = [];
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The page's banners; `LocalNotificationHost` draws them. */
export const notificationBanners = new BannerStore();

/** What the browser offers: the Notification API, or none. */
export interface BrowserNotificationApi {
  permission(): string;
  /** Shows a system notification; `onClick` runs when the user clicks it. */
  create(title: string, options: { body: string; tag: string }, onClick: () => void): { close(): void };
  focus(): void;
}

function browserApi(): BrowserNotificationApi | null {
  if (typeof window === 'undefined' || typeof window.Notification !== 'function') return null;
  return {
    permission: () => window.Notification.permission,
    create: (title, options, onClick) => {
      const n = new window.Notification(title, options);
      n.onclick = onClick;
      return n;
    },
    focus: () => window.focus(),
  };
}

export function webNotifications(
  api: BrowserNotificationApi | null = browserApi(),
  banners: BannerStore = notificationBanners,
): LocalNotifications {
  let onTap: (payload: string) => void = () => undefined;
  const system = new Map<number, { close(): void }>();
  const tapped = (payload: string) => onTap(payload);

  function showSystem(notice: LocalNotice): boolean {
    if (!api || api.permission() !== 'granted') return false;
    try {
      system.get(notice.id)?.close();
      const n = api.create(notice.title, { body: notice.body, tag: 'local-' + notice.id }, () => {
        api.focus();
        n.close();
        if (system.get(notice.id) === n) system.delete(notice.id);
        tapped(notice.payload);
      });
      system.set(notice.id, n);
      return true;
    } catch (e) {
      // Some browsers (Chrome on Android) allow notifications only from a service worker.
      note('system notification -> ' + String(e));
      return false;
    }
  }

  return {
    async init(handler) {
      onTap = handler;
    },
    async show(notice) {
      if (!showSystem(notice)) banners.show(notice, tapped);
    },
    // A browser has no channels.
    createChannel: async () => undefined,
  };
}

const bannerStyle = {
  position: 'fixed',
  top: 'calc(8px + env(safe-area-inset-top, 0px))',
  left: '8px',
  right: '8px',
  zIndex: 100000,
  display: 'flex',
  alignItems: 'flex-start',
  gap: '8px',
  padding: '12px 12px 12px 16px',
  borderRadius: '12px',
  background: 'var(--ion-background-color, #fff)',
  color: 'var(--ion-text-color, #000)',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
  cursor: 'pointer',
  textAlign: 'left',
} as const;

/** Draws the in-page notification banners; mounted once at the root of the page. */
export function LocalNotificationHost(): ReactNode {
  const banners = useSyncExternalStore(
    notificationBanners.subscribe,
    notificationBanners.snapshot,
    notificationBanners.snapshot,
  );
  return banners.map((banner) =>
    createElement(
      'div',
      {
        key: banner.notice.id,
        role: 'button',
        tabIndex: 0,
        'data-testid': 'local-notification',
        'data-id': banner.notice.id,
        style: bannerStyle,
        onClick: banner.tap,
        onKeyDown: (e: { key: string }) => {
          if (e.key === 'Enter' || e.key === ' ') banner.tap();
        },
      },
      createElement(
        'div',
        { style: { flex: 1, minWidth: 0, overflowWrap: 'anywhere' } },
        createElement(
          'div',
          { 'data-testid': 'local-notification-title', style: { fontWeight: 600 } },
          banner.notice.title,
        ),
        createElement(
          'div',
          { 'data-testid': 'local-notification-body', style: { fontSize: '14px', opacity: 0.8 } },
          banner.notice.body,
        ),
      ),
      createElement(
        'button',
        {
          type: 'button',
          'data-testid': 'local-notification-close',
          'aria-label': 'close',
          style: { background: 'none', border: 'none', color: 'inherit', fontSize: '20px', lineHeight: 1 },
          onClick: (e: { stopPropagation(): void }) => {
            e.stopPropagation();
            banner.dismiss();
          },
        },
        '×',
      ),
    ),
  );
}
