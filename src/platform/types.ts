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
  /** Drops the oldest `n` lines of the file without reading the rest (where the store can). */
  dropLines?(name: string, n: number): Promise<void>;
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
   * apps' schemes only where the system handles them). On a phone the Google
   * Maps app's scheme passes here, and `open` then answers false when no app
   * on the phone takes it.
   */
  canOpen(url: string): boolean;
  /** Opens the address outside the app; false when refused or nothing took it. */
  open(url: string): Promise<boolean>;
}

/** One push message as the app sees it: its id and its data part (text values only). */
export interface PushMessage {
  /** The message id given by the push service; empty when it gave none. */
  messageId: string;
  data: Record<string, string>;
}

export type PushListener = (message: PushMessage) => void;

/** The push-messaging client of this installation. */
export interface PushService {
  /** The current push token; rejects, or may never settle, when none can be had. */
  token(): Promise<string>;
  /** Pushes that arrive while the app is in the foreground. Gives the removal of the listener. */
  onMessage(listener: PushListener): () => void;
  /** The user opened a push (the app was in the background). Gives the removal of the listener. */
  onOpened(listener: PushListener): () => void;
  /** The push that launched the app, if the service can tell; null when none did. */
  initialMessage(): Promise<PushMessage | null>;
  /**
   * The handler of pushes that arrive while the app is not in the foreground;
   * it may only log (the system presents such pushes itself). A later call
   * replaces the handler.
   */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /**
   * True where the system itself presents pushes that arrive in the foreground
   * (Apple systems with alert, badge and sound); the app then shows no local
   * notification of its own for them.
   */
  readonly presentsForeground: boolean;
}

/** A notification shown by the app itself. The same id replaces the one shown before. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** Handed to the tap handler; the empty text when the notice carries none. */
  payload: string;
  /** The channel it is posted on, made when it does not exist yet (where the system has channels). */
  channel?: NotificationChannel;
}

/** A notification channel (a system setting where the system has channels). */
export interface NotificationChannel {
  id: string;
  name: string;
  /** 0 to 5; 4 is high, 5 is max. */
  importance: number;
}

/** The local-notification service: notifications the app shows itself, and their taps. */
export interface LocalNotifications {
  /** Readies the service; `onTap` gets the payload of each notification the user taps. */
  init(onTap: (payload: string) => void): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
  /** Creates the channel when it does not exist; nothing where the system has no channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
}

export interface AppLifecycle {
  onBackButton(handler: () => void): () => void;
  onStateChange(handler: (active: boolean) => void): () => void;
  exit(): Promise<void>;
}

/** A position of the phone, in degrees. */
export interface PhonePosition {
  latitude: number;
  longitude: number;
}

/** The phone's own position: its location service, the app's permission, and a reading. */
export interface GeolocationService {
  /** Whether the phone's location service is on; never rejects. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to turn the location service on (where the system can); whether it is on now. Never rejects. */
  requestService(): Promise<boolean>;
  /** Whether the app holds the location permission; never rejects. */
  hasPermission(): Promise<boolean>;
  /** Asks for the location permission; whether it is granted now. Never rejects. */
  requestPermission(): Promise<boolean>;
  /** One reading of the phone's position; rejects when none can be had. */
  currentPosition(): Promise<PhonePosition>;
}

/** How the biometric check is asked for. */
export interface BiometricOptions {
  /** The reason shown in the system's prompt. */
  reason: string;
  /** The system's own error dialogs (no enrolment, locked out). */
  useErrorDialogs: boolean;
  /** The check survives the app going to the background and back. */
  stickyAuth: boolean;
  /** The system asks for a confirmation after a match. */
  sensitiveTransaction: boolean;
  /** Biometrics only: no fallback to the phone's own PIN, pattern or password. */
  biometricOnly: boolean;
}

/** The phone's biometric authentication (fingerprint, face). */
export interface BiometricService {
  /** Whether the phone can authenticate its user this way; never rejects. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Runs the system's prompt: true on a match, false when the user cancelled
   * or was not recognised. Rejects with the platform's error (no biometrics
   * enrolled, locked out after too many attempts).
   */
  authenticate(options: BiometricOptions): Promise<boolean>;
}

/** The system clipboard. */
export interface ClipboardService {
  write(text: string): Promise<void>;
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
  biometric: BiometricService;
  clipboard: ClipboardService;
  /** Push messaging; absent where the platform has none. */
  push?: PushService;
  /** Notifications the app shows itself; absent where the platform has none. */
  notifications?: LocalNotifications;
  /** The phone's position; absent where the platform has no location service. */
  geolocation?: GeolocationService;
}
