// The platform for unit tests: every service in memory, with handles that let a
// test look at what happened and drive what the phone would do. Never imported
// by the app itself.
import { aesGcmCipher, generateAesKey } from './cipher';
import { isExternalAddress } from './launcher';
import { memoryFiles, memoryPreferences } from './memory-store';
import type {
  AppLifecycle,
  Connectivity,
  DeviceFacts,
  DeviceInfoService,
  Launcher,
  Platform,
  PushService,
  SecretCipher,
} from './types';

export { memoryFiles, memoryPreferences } from './memory-store';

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
 * A push client that tests drive: `current` is the token it gives, null makes
 * it refuse (as when the user denied notifications), `hang` makes it never answer.
 */
export function memoryPush(
  token: string | null = 'test-push-token',
): PushService & { current: string | null; hang: boolean } {
  const push = {
    current: token,
    hang: false,
    token: (): Promise<string> => {
      if (push.hang) return new Promise<string>(() => {});
      if (push.current === null) return Promise.reject(new Error('push token refused'));
      return Promise.resolve(push.current);
    },
  };
  return push;
}

export interface MemoryPlatform extends Platform {
  kind: 'memory';
  preferences: ReturnType<typeof memoryPreferences>;
  files: ReturnType<typeof memoryFiles>;
  device: ReturnType<typeof memoryDevice>;
  connectivity: ReturnType<typeof memoryConnectivity>;
  launcher: ReturnType<typeof memoryLauncher>;
  app: ReturnType<typeof memoryApp>;
  push: ReturnType<typeof memoryPush>;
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
    push: memoryPush(),
  };
  return { ...base, ...overrides };
}
