// The platform services the app uses. Every page and module talks to these
// interfaces only; the adapters behind them are chosen once at start-up
// (see ./index.ts).

/** A persistent key-value store of texts. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Seals secrets (the bearer token) for storage at rest. The key never leaves
 * the platform's protected key store.
 */
export interface SecretCipher {
  /** The stored form of a secret; never contains the secret itself. */
  seal(plain: string): Promise<string>;
  /** The secret back from its stored form; rejects when it cannot be opened. */
  open(sealed: string): Promise<string>;
  /** Whether a stored value is in the sealed form (a plain legacy value is not). */
  isSealed(stored: string): boolean;
}

/** The application's private documents folder. Names are plain file names. */
export interface FileStore {
  exists(name: string): Promise<boolean>;
  /** Size in bytes of the UTF-8 content; rejects when the file is missing. */
  size(name: string): Promise<number>;
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
  /** Creates the file when it is missing. */
  append(name: string, text: string): Promise<void>;
  /** Resolves when the file is already missing. */
  remove(name: string): Promise<void>;
}

export interface DeviceFacts {
  /** A stable identifier of this installation or phone. */
  uuid: string;
  /** "android", "ios" or "web". */
  platform: string;
  model: string;
  manufacturer: string;
  osVersion: string;
  /** The system's release code name, where the system has one. */
  codeName: string;
}

export interface DeviceInfoService {
  facts(): Promise<DeviceFacts>;
  /** The application's version, as "3.3.0". */
  appVersion(): Promise<string>;
}

export interface Connectivity {
  /** True when the network answers; never rejects. */
  check(): Promise<boolean>;
}

export interface Launcher {
  /**
   * Whether the address has a scheme the app may open outside itself and this
   * platform has a taker for it (web pages, tel:, mailto: everywhere; the map
   * apps' schemes only where the system handles them).
   */
  canOpen(url: string): boolean;
  /** Opens the address outside the app; false when refused or nothing took it. */
  open(url: string): Promise<boolean>;
}

/** The push-messaging client of this installation. */
export interface PushService {
  /** The current push token; rejects, or may never settle, when none can be had. */
  token(): Promise<string>;
}

export interface AppLifecycle {
  onBackButton(handler: () => void): () => void;
  onStateChange(handler: (active: boolean) => void): () => void;
  exit(): Promise<void>;
}

export interface Platform {
  kind: 'native' | 'web' | 'memory';
  preferences: PreferenceStore;
  secrets: SecretCipher;
  files: FileStore;
  device: DeviceInfoService;
  connectivity: Connectivity;
  launcher: Launcher;
  app: AppLifecycle;
  /** Push messaging; absent where the platform has none (the plain web). */
  push?: PushService;
}
