// The logic of the two PIN screens, without the view: the save-and-change
// screen (two or three steps) and the check screen (with biometric unlock).
// Each takes what it calls from outside, so tests drive it with a fake clock
// and an in-memory store.
import { DEBOUNCE, errorText, Store, type Debounce } from '../../lib/kit';
import { PIN_LENGTH, isLegacyPin, pinMatches } from '../../service/pin';
import type { BiometricService } from '../../platform/types';

/** What both PIN screens need from outside. */
export interface PinDeps {
  /** The stored "HAS_PIN", or null. */
  readPin(): Promise<string | null>;
  /** Stores the PIN's one-way form under "HAS_PIN"; resolves once it is stored. */
  storePin(pin: string): Promise<void>;
  matches?(entry: string, stored: string | null): Promise<boolean>;
  debounce: Debounce;
  t(key: string): string;
  log(text: string): void;
}

/** What the PIN field shows. */
export interface PinFieldState {
  /** The field's text (digits only). */
  text: string;
  hasError: boolean;
  errorText: string;
  /** Grows by one for every shake the field must show. */
  shakes: number;
  /** An entry is being checked or stored: the field takes no input. */
  busy: boolean;
}

const FIELD: PinFieldState = { text: '', hasError: false, errorText: '', shakes: 0, busy: false };

/** Only the digits of a typed text, at most six. */
export function pinText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

// ---------------------------------------------------------------------------
// Save and change

export interface PinSaveView extends PinFieldState {
  step: number;
  /** The heading of the current step. */
  heading: string;
}

export interface PinSaveOptions {
  isChange: boolean;
  onDone(): void;
  /** Closes the screen. */
  close(): void;
}

export class SettingPinSaveState extends Store<PinSaveView> {
  /** The stored value when the screen started (a one-way form, or an earlier install's digits). */
  private oldPin = '';
  /** The new PIN as first entered. */
  private firstPin = '';
  private readonly started: Promise<void>;
  private done = false;

  constructor(
    private readonly deps: PinDeps,
    private readonly options: PinSaveOptions,
  ) {
    super({ ...FIELD, step: 0, heading: '' });
    this.patch({ heading: this.headingOf(0) });
    this.started = this._initData();
  }

  private headings(): string[] {
    const t = this.deps.t;
    return this.options.isChange
      ? [t('APP_PIN_OLD'), t('APP_PIN_NEW'), t('APP_PIN_CONFIRM')]
      : [t('APP_PIN'), t('APP_PIN_CONFIRM')];
  }

  private headingOf(step: number): string {
    return this.headings()[step] ?? '';
  }

  /** Reads "HAS_PIN" at start. */
  async _initData(): Promise<void> {
    try {
      this.oldPin = (await this.deps.readPin()) ?? '';
    } catch (e) {
      this.deps.log('_initData error -> ' + errorText(e));
    }
  }

  private match(entry: string): Promise<boolean> {
    return (this.deps.matches ?? pinMatches)(entry, this.oldPin);
  }

  /** The field's change handler: every change, typed or cleared, with the whole text. */
  async _onPreesSuccess(typed: string): Promise<void> {
    const s = this.getState();
    if (s.busy || this.done) return;
    const entry = pinText(typed);
    this.patch({ text: entry });
    if (entry.length !== PIN_LENGTH) return;
    this.patch({ busy: true });
    try {
      await this.started;
      const t = this.deps.t;
      if (this.options.isChange) {
        if (s.step === 0) {
          if (await this.match(entry)) this._onPinClear(1, '');
          else this._onPinClear(0, t('APP_PIN_ERROR'));
        } else if (s.step === 1) {
          if (await this.match(entry)) {
            this._onPinClear(1, t('APP_PIN_ERROR_NOTOLD'));
          } else {
            this.firstPin = entry;
            this._onPinClear(2, '');
          }
        } else {
          await this._onSavePin(entry);
        }
      } else if (s.step === 0) {
        this.firstPin = entry;
        this._onPinClear(1, '');
      } else {
        await this._onSavePin(entry);
      }
    } finally {
      this.patch({ busy: false });
    }
  }

  /** The confirmation: the same PIN again stores it, then reports and closes. */
  async _onSavePin(entry: string): Promise<void> {
    const step = this.getState().step;
    if (entry !== this.firstPin) {
      this._onPinClear(step, this.deps.t('APP_PIN_ERROR_NOTMATCH'));
      return;
    }
    this.patch({ hasError: false });
    try {
      await this.deps.storePin(entry);
    } catch (e) {
      // Not stored: say so and let the user confirm again.
      this.deps.log('_onSavePin error -> ' + errorText(e));
      this._onPinClear(step, this.deps.t('DALERT_SAVE_FAIL'));
      return;
    }
    this.done = true;
    this.firstPin = '';
    try {
      this.options.onDone();
    } finally {
      this.options.close();
    }
  }

  /** Moves to `step` with the error `text` (none when empty); the field clears 200 ms later. */
  _onPinClear(step: number, text: string): void {
    const s = this.getState();
    this.patch({
      step,
      heading: this.headingOf(step),
      hasError: text !== '',
      errorText: text,
      shakes: text !== '' ? s.shakes + 1 : s.shakes,
    });
    const { key, ms } = DEBOUNCE.pinSaveClear;
    this.deps.debounce(key, ms, () => this.patch({ text: '' }));
  }

  /** Back: closes the screen; nothing is stored and `onDone` is not run. */
  _onWillPop(): void {
    this.options.close();
  }
}

// ---------------------------------------------------------------------------
// Check

export interface PinConfirmView extends PinFieldState {
  showBiometric: boolean;
}

export interface PinConfirmOptions {
  allowBiometric: boolean;
  /** A correct PIN, or a biometric match. */
  onSuccess(): void;
}

export interface PinConfirmDeps extends PinDeps {
  biometric: BiometricService;
  /** The stored "FINGER_PRINT", or null. */
  readFingerPrint(): Promise<string | null>;
}

export class SettingPinConfirmState extends Store<PinConfirmView> {
  private storedPin = '';
  private readonly started: Promise<void>;
  private succeeded = false;
  private alive = true;

  constructor(
    private readonly deps: PinConfirmDeps,
    private readonly options: PinConfirmOptions,
  ) {
    super({ ...FIELD, showBiometric: false });
    this.started = this.readStored();
  }

  private async readStored(): Promise<void> {
    try {
      this.storedPin = (await this.deps.readPin()) ?? '';
    } catch (e) {
      this.deps.log('read HAS_PIN error -> ' + errorText(e));
    }
  }

  /** Start: offers biometric unlock when the phone has it, it is switched on and the caller allows it. */
  async start(): Promise<void> {
    let supported = false;
    try {
      supported = await this.deps.biometric.isDeviceSupported();
    } catch (e) {
      this.deps.log('isDeviceSupported error -> ' + errorText(e));
    }
    let fingerPrint: string | null = null;
    try {
      fingerPrint = await this.deps.readFingerPrint();
    } catch (e) {
      this.deps.log('read FINGER_PRINT error -> ' + errorText(e));
    }
    if (!this.alive || !supported || fingerPrint !== 'open' || !this.options.allowBiometric) return;
    this.patch({ showBiometric: true });
    await this._authenticateWithBiometrics();
  }

  /** The field's change handler. */
  async onChanged(typed: string): Promise<void> {
    if (this.getState().busy || this.succeeded) return;
    const entry = pinText(typed);
    this.patch({ text: entry });
    if (entry.length !== PIN_LENGTH) return;
    this.patch({ busy: true });
    let matched = false;
    try {
      await this.started;
      matched = await (this.deps.matches ?? pinMatches)(entry, this.storedPin);
      if (matched && isLegacyPin(this.storedPin)) {
        // An earlier install's digits: replace them with the one-way form now.
        try {
          await this.deps.storePin(entry);
        } catch (e) {
          this.deps.log('upgrade HAS_PIN error -> ' + errorText(e));
        }
      }
    } finally {
      this.patch({ busy: false });
    }
    if (matched) {
      this.patch({ hasError: false });
      this.succeed();
      return;
    }
    const s = this.getState();
    this.patch({ hasError: true, errorText: this.deps.t('APP_PIN_ERROR'), shakes: s.shakes + 1 });
    const { key, ms } = DEBOUNCE.pinCheckClear;
    this.deps.debounce(key, ms, () => this.patch({ text: '' }));
  }

  private succeed(): void {
    if (this.succeeded || !this.alive) return;
    this.succeeded = true;
    this.options.onSuccess();
  }

  /** Asks the phone for a biometric match; a match counts as a correct PIN. */
  async _authenticateWithBiometrics(): Promise<void> {
    try {
      const matched = await this.deps.biometric.authenticate({
        reason: this.deps.t('APP_FINGERPRINT_SCAN'),
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
        biometricOnly: true,
      });
      if (matched) this.succeed();
    } catch (e) {
      this.deps.log('_authenticateWithBiometrics error -> ' + errorText(e));
    }
  }

  /** The screen went away: a late biometric answer opens nothing. */
  dispose(): void {
    this.alive = false;
  }
}
