// The platform for unit tests: every service in memory, with handles that let a
// test look at what happened and drive what the phone would do. Never imported
// by the app itself.
import { aesGcmCipher, generateAesKey } from './cipher';
import { isExternalAddress } from './launcher';
import { memoryFiles, memoryPreferences } from './memory_store';
import type {
  AppLifecycle,
  BiometricOptions,
  BiometricService,
  ClipboardService,
  Connectivity,
  DeviceFacts,
  DeviceInfoService,
  Launcher,
  LocalNotice,
  LocalNotifications,
  NotificationChannel,
  Platform,
  PushListener,
  PushMessage,
  PushService,
  SecretCipher,
} from './types';

export { memoryFiles, memoryPreferences } from './memory_store';

/** Real AES-GCM sealing with a key made for this cipher alone. */
export function memorySecrets(): SecretCipher {
  return aesGcmCipher(generateAesKey);
}

export const TEST_FACTS: DeviceFacts = {
  uuid: 'test-phone-0001',
  platform: 'android',
  model: 'X1',
  manufacturer: 'acme',
  osVersion: '13',
  codeName: 'Tiramisu',
};

export function memoryDevice(
  facts: Partial<DeviceFacts> = {},
  version = '3.3.0',
): DeviceInfoService & { current: DeviceFacts; version: string } {
  const device = {
    current: { ...TEST_FACTS, ...facts },
    version,
    facts: async () => ({ ...device.current }),
    appVersion: async () => device.version,
  };
  return device;
}

/** Connectivity that tests switch with `online`. */
export function memoryConnectivity(online = true): Connectivity & { online: boolean } {
  const connectivity = {
    online,
    check: async () => {
      if (!connectivity.online) console.debug('ddd: not connected');
      return connectivity.online;
    },
  };
  return connectivity;
}

/**
 * Records what was opened. `accepts` decides what some app on the "phone"
 * takes; by default every address whose scheme may leave the app.
 */
export function memoryLauncher(
  accepts: (url: string) => boolean = isExternalAddress,
): Launcher & { opened: string[]; accepts: (url: string) => boolean } {
  const launcher = {
    opened: [] as string[],
    accepts,
    canOpen: (url: string) => isExternalAddress(url) && launcher.accepts(url),
    open: async (url: string) => {
      if (!launcher.canOpen(url)) return false;
      launcher.opened.push(url);
      return true;
    },
  };
  return launcher;
}

/** An app lifecycle that tests drive: `back()`, `setActive(active)`; `exits` counts exit calls. */
export function memoryApp(): AppLifecycle & {
  back(): void;
  setActive(active: boolean): void;
  exits: number;
} {
  const backHandlers = new Set<() => void>();
  const stateHandlers = new Set<(active: boolean) => void>();
  const app = {
    exits: 0,
    onBackButton(handler: () => void) {
      const entry = () => handler();
      backHandlers.add(entry);
      return () => void backHandlers.delete(entry);
    },
    onStateChange(handler: (active: boolean) => void) {
      const entry = (active: boolean) => handler(active);
      stateHandlers.add(entry);
      return () => void stateHandlers.delete(entry);
    },
    exit: async () => {
      app.exits++;
    },
    back: () => {
      for (const h of [...backHandlers]) h();
    },
    setActive: (active: boolean) => {
      for (const h of [...stateHandlers]) h(active);
    },
  };
  return app;
}

/**
 * Biometrics that tests drive: `supported` answers the device query, `next`
 * what the next prompt does ("error" rejects as the platform does); `calls`
 * holds the options of every prompt.
 */
export function memoryBiometric(supported = true): BiometricService & {
  supported: boolean;
  next: 'success' | 'cancel' | 'error';
  calls: BiometricOptions[];
} {
  const bio = {
    supported,
    next: 'success' as 'success' | 'cancel' | 'error',
    calls: [] as BiometricOptions[],
    isDeviceSupported: async () => bio.supported,
    authenticate: async (options: BiometricOptions) => {
      bio.calls.push({ ...options });
      if (bio.next === 'error') throw new Error('biometryNotEnrolled');
      return bio.next === 'success';
    },
  };
  return bio;
}

/** A clipboard that keeps what was written, newest last. */
export function memoryClipboard(): ClipboardService & { written: string[] } {
  const clip = { written: [] as string[], write: async (text: string) => void clip.written.push(text) };
  return clip;
}

/**
 * A push client that tests drive: `current` is the token it gives, null makes
 * it refuse (as when the user denied notifications), `hang` makes it never
 * answer. `deliver` hands a push to the foreground listeners, `open` to the
 * opened-app listeners, `background` to the background handler; `initial` is
 * the push that launched the app. `listeners` counts the installed listeners.
 */
export function memoryPush(token: string | null = 'test-push-token'): PushService & {
  current: string | null;
  hang: boolean;
  initial: PushMessage | null;
  presentsForeground: boolean;
  deliver(message: PushMessage): void;
  open(message: PushMessage): void;
  background(message: PushMessage): Promise<void>;
  listeners(): { message: number; opened: number };
} {
  const messageListeners = new Set<PushListener>();
  const openedListeners = new Set<PushListener>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  const add = (set: Set<PushListener>, listener: PushListener) => {
    const entry: PushListener = (m) => listener(m);
    set.add(entry);
    return () => void set.delete(entry);
  };
  const push = {
    current: token,
    hang: false,
    initial: null as PushMessage | null,
    presentsForeground: false,
    token: (): Promise<string> => {
      if (push.hang) return new Promise<string>(() => {});
      if (push.current === null) return Promise.reject(new Error('push token refused'));
      return Promise.resolve(push.current);
    },
    onMessage: (listener: PushListener) => add(messageListeners, listener),
    onOpened: (listener: PushListener) => add(openedListeners, listener),
    initialMessage: async () => push.initial,
    setBackgroundHandler: (handler: (message: PushMessage) => Promise<void>) => {
      backgroundHandler = handler;
    },
    deliver: (message: PushMessage) => {
      for (const l of [...messageListeners]) l(message);
    },
    open: (message: PushMessage) => {
      for (const l of [...openedListeners]) l(message);
    },
    background: async (message: PushMessage) => {
      await backgroundHandler?.(message);
    },
    listeners: () => ({ message: messageListeners.size, opened: openedListeners.size }),
  };
  return push;
}

/**
 * Local notifications kept in memory: `shown` holds what is on screen by id
 * (the same id replaces), `history` every show in order, `channels` the
 * channels made; `tap(id)` taps a shown notification as the user would.
 */
export function memoryNotifications(): LocalNotifications & {
  shown: Map<number, LocalNotice>;
  history: LocalNotice[];
  channels: NotificationChannel[];
  inits: number;
  tap(id: number): boolean;
} {
  let onTap: ((payload: string) => void) | null = null;
  const notifications = {
    shown: new Map<number, LocalNotice>(),
    history: [] as LocalNotice[],
    channels: [] as NotificationChannel[],
    inits: 0,
    init: async (handler: (payload: string) => void) => {
      notifications.inits++;
      onTap = handler;
    },
    show: async (notice: LocalNotice) => {
      notifications.shown.set(notice.id, { ...notice });
      notifications.history.push({ ...notice });
    },
    createChannel: async (channel: NotificationChannel) => {
      const known = notifications.channels.some((c) => c.id === channel.id);
      if (!known) notifications.channels.push({ ...channel });
    },
    tap: (id: number) => {
      const notice = notifications.shown.get(id);
      if (!notice) return false;
      // Tapping dismisses it.
      notifications.shown.delete(id);
      onTap?.(notice.payload);
      return true;
    },
  };
  return notifications;
}

export interface MemoryPlatform extends Platform {
  kind: 'memory';
  preferences: ReturnType<typeof memoryPreferences>;
  files: ReturnType<typeof memoryFiles>;
  device: ReturnType<typeof memoryDevice>;
  connectivity: ReturnType<typeof memoryConnectivity>;
  launcher: ReturnType<typeof memoryLauncher>;
  app: ReturnType<typeof memoryApp>;
  biometric: ReturnType<typeof memoryBiometric>;
  clipboard: ReturnType<typeof memoryClipboard>;
  push: ReturnType<typeof memoryPush>;
  notifications: ReturnType<typeof memoryNotifications>;
}

type Services = Omit<Platform, 'kind'>;

/** A fresh in-memory platform; `overrides` replaces whole services. */
export function memoryPlatform<O extends Partial<Services> = object>(
  overrides: O = {} as O,
): Omit<MemoryPlatform, keyof O> & O {
  const base: MemoryPlatform = {
    kind: 'memory',
    preferences: memoryPreferences(),
    secrets: memorySecrets(),
    files: memoryFiles(),
    device: memoryDevice(),
    connectivity: memoryConnectivity(),
    launcher: memoryLauncher(),
    app: memoryApp(),
    biometric: memoryBiometric(),
    clipboard: memoryClipboard(),
    push: memoryPush(),
    notifications: memoryNotifications(),
  };
  return { ...base, ...overrides };
}
