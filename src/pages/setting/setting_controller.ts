// The settings page's logic: seven flags read from the preferences (and the
// biometric query), the rows they show, and what each row does. Every row
// acts at once; there is no save.
import { SOURCE_KEY } from '../../lib/api';
import { errorText, Store } from '../../lib/kit';
import type { PageController } from '../../page';
import type { BiometricService } from '../../platform/types';
import { CAN_PIN_KEY, FINGER_PRINT_KEY, HAS_PIN_KEY, SWITCH_ON, isPinSet } from '../../service/pin';

export const BETA_KEY = 'BETA_SOURCE';
export const BETA_ON = 'BETA';
export const SOURCE_ON = 'ORBIT';
export const THEME_KEY = 'light';

export interface SettingFlags {
  /** "API_SOURCE" is present. */
  sourceApi: boolean;
  /** "BETA_SOURCE" is present. */
  sourceBeta: boolean;
  /** "light" reads "dark". */
  dark: boolean;
  /** "HAS_PIN" is set (non-empty). */
  hasPin: boolean;
  /** The phone supports biometric authentication. */
  supported: boolean;
  /** "CAN_PIN" is set: the lock is on. */
  canPin: boolean;
  /** "FINGER_PRINT" is set: biometric unlock is on. */
  fingerPrint: boolean;
}

export const NO_FLAGS: SettingFlags = {
  sourceApi: false,
  sourceBeta: false,
  dark: false,
  hasPin: false,
  supported: false,
  canPin: false,
  fingerPrint: false,
};

export type SettingRow =
  'dark' | 'pin' | 'pinChange' | 'pinDelete' | 'pinOn' | 'fingerprint' | 'beta' | 'source';

/** The rows, top to bottom, for these flags and this account. */
export function settingRows(flags: SettingFlags, isDeveloper: boolean): SettingRow[] {
  const rows: SettingRow[] = ['dark'];
  if (isDeveloper) {
    if (!flags.hasPin) rows.push('pin');
    else {
      rows.push('pinChange', 'pinDelete', 'pinOn');
      if (flags.canPin && flags.supported) rows.push('fingerprint');
    }
  }
  rows.push('beta', 'source');
  return rows;
}

export interface SettingDeps {
  getData(key: string): Promise<string | null>;
  /** null removes the key. */
  saveData(key: string, value: string | null): Promise<unknown>;
  biometric: BiometricService;
  theme: { setDarkMode(): void; setLightMode(): void };
  /** Opens the PIN save screen; resolves when it closes. `onDone` runs once the PIN is stored. */
  openPinSave(isChange: boolean, onDone: () => void): Promise<unknown>;
  /**
   * Opens the PIN check screen; resolves when it closes. `onSuccess` runs
   * after a correct PIN, once the screen has been closed.
   */
  openPinConfirm(onSuccess: () => Promise<void>): Promise<unknown>;
  log(text: string): void;
}

export class SettingController extends Store<SettingFlags> implements PageController<SettingFlags> {
  private alive = true;

  constructor(private readonly deps: SettingDeps) {
    super(NO_FLAGS);
    // Without waiting; each flag shows when its answer comes.
    void this._onCheckPin();
    void this._onCheckHasAuth();
    void this._onCheckTheme();
    void this._onCheckSourceApi();
    void this._onCheckSourceBeta();
  }

  private set(change: Partial<SettingFlags>): void {
    if (this.alive) this.patch(change);
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.deps.getData(key);
    } catch (e) {
      this.deps.log('setting read ' + key + ' error -> ' + errorText(e));
      return null;
    }
  }

  private store(key: string, value: string | null): Promise<void> {
    return this.deps.saveData(key, value).then(
      () => undefined,
      (e: unknown) => this.deps.log('setting save ' + key + ' error -> ' + errorText(e)),
    );
  }

  /** Reads the three PIN preferences, each on its own. */
  _onCheckPin(): Promise<void> {
    return Promise.all([
      this.read(HAS_PIN_KEY).then((v) => this.set({ hasPin: isPinSet(v) })),
      this.read(CAN_PIN_KEY).then((v) => this.set({ canPin: isPinSet(v) })),
      this.read(FINGER_PRINT_KEY).then((v) => this.set({ fingerPrint: isPinSet(v) })),
    ]).then(() => undefined);
  }

  async _onCheckHasAuth(): Promise<void> {
    let supported = false;
    try {
      supported = await this.deps.biometric.isDeviceSupported();
    } catch (e) {
      this.deps.log('_onCheckHasAuth error -> ' + errorText(e));
    }
    this.set({ supported });
  }

  async _onCheckTheme(): Promise<void> {
    this.set({ dark: (await this.read(THEME_KEY)) === 'dark' });
  }

  async _onCheckSourceApi(): Promise<void> {
    this.set({ sourceApi: (await this.read(SOURCE_KEY)) !== null });
  }

  async _onCheckSourceBeta(): Promise<void> {
    this.set({ sourceBeta: (await this.read(BETA_KEY)) !== null });
  }

  setDark(on: boolean): void {
    this.set({ dark: on });
    if (on) this.deps.theme.setDarkMode();
    else this.deps.theme.setLightMode();
  }

  /** The lock switch: stores first, then shows. */
  async setCanPin(on: boolean): Promise<void> {
    await this.store(CAN_PIN_KEY, on ? SWITCH_ON : null);
    this.set({ canPin: on });
  }

  /** The fingerprint switch: stores first, then shows. */
  async setFingerPrint(on: boolean): Promise<void> {
    await this.store(FINGER_PRINT_KEY, on ? SWITCH_ON : null);
    this.set({ fingerPrint: on });
  }

  setBeta(on: boolean): Promise<void> {
    this.set({ sourceBeta: on });
    return this.store(BETA_KEY, on ? BETA_ON : null);
  }

  setSourceApi(on: boolean): Promise<void> {
    this.set({ sourceApi: on });
    return this.store(SOURCE_KEY, on ? SOURCE_ON : null);
  }

  /** Sets a first PIN. */
  async _onSavePin(): Promise<void> {
    await this.deps.openPinSave(false, () => void this._onCheckPin());
  }

  /** Changes the stored PIN. */
  async _onResetPin(): Promise<void> {
    await this.deps.openPinSave(true, () => void this._onCheckPin());
  }

  /** Removes the PIN after the PIN is entered: the lock and biometric unlock go with it. */
  async _onClearPin(): Promise<void> {
    await this.deps.openPinConfirm(async () => {
      for (const key of [HAS_PIN_KEY, CAN_PIN_KEY, FINGER_PRINT_KEY]) await this.store(key, null);
      await this._onCheckPin();
    });
  }

  dispose(): void {
    this.alive = false;
  }
}
