// The alert-rule form's logic: the working rule, the unit and alert-kind
// choosers with their searches, the kind's own fields, the channels, the
// exception and the save and delete requests. Loaders, the request, the
// dialogs, the time picker, the debounce and the clock are handed in.
import { Device } from '../../entity/device';
import { Notify, NotifyDelay, NotifyExcept, NotifyOption } from '../../entity/notify';
import { fromServer, ok, type Answer, type Query } from '../../lib/api';
import {
  LatestGuard,
  Store,
  errorText,
  findCreated,
  type Clock,
  type Debounce,
  type TimerHandle,
} from '../../lib/kit';
import { DEBOUNCE } from '../../lib/kit';
import { padLeft } from '../../ui/ui';

/** The delays offered, in minutes. */
export const DELAY_MINUTES = [0, 5, 10] as const;

/** How long a chooser's search waits after the last key before it asks. */
export const SEARCH_WAIT_MS = 1000;

/** The day numbers of the exception's chips, in order. */
export const DAYS = [0, 1, 2, 3, 4, 5, 6] as const;

/** A new exception's times. */
export const DEFAULT_TIMES = ['00:00', '23:59'] as const;

/** The three delays (0, 5 and 10 minutes), labelled with `minute` (the translated unit). */
export function makeDelays(minute: string): NotifyDelay[] {
  return DELAY_MINUTES.map((m) => new NotifyDelay(m * 60, `${m} ${minute}`));
}

/**
 * The option id a stored rule's code stands for: a code that begins with
 * "state" or "speed" is its own key, as is a code without "-" ("sos");
 * otherwise the first two pieces between "-" ("ad-3-gt" gives "ad-3").
 */
export function optionKey(code: string): string {
  if (code.startsWith('state') || code.startsWith('speed')) return code;
  const pieces = code.split('-');
  if (pieces.length < 2) return code;
  return `${pieces[0]}-${pieces[1]}`;
}

export type OptionKind = 'ad' | 'place' | 'other';

/** What the kind's own fields are: analog inputs ("ad-"), places and areas ("poi-", "area-"), or none. */
export function optionKind(option: NotifyOption | undefined): OptionKind {
  const id = option?.id ?? '';
  if (id.startsWith('ad-')) return 'ad';
  if (id.startsWith('poi-') || id.startsWith('area-')) return 'place';
  return 'other';
}

const HH_MM = /^(\d{1,2}):(\d{1,2})$/;

/**
 * The exception's start and end as the form shows them. A stored exception is
 * expected to hold two times; one text "HH:mm-HH:mm" is read as the pair, and
 * a missing time shows the new exception's.
 */
export function exceptTimes(times: readonly string[]): [string, string] {
  if (times.length === 1) {
    const pair = /^(\d\d:\d\d)-(\d\d:\d\d)$/.exec(times[0] ?? '');
    if (pair) return [pair[1]!, pair[2]!];
  }
  return [times[0] ?? DEFAULT_TIMES[0], times[1] ?? DEFAULT_TIMES[1]];
}

/** The hour and minute of an "HH:mm" text; a text of another form gives midnight. */
export function readTime(text: string): { hour: number; minute: number } {
  const m = HH_MM.exec(text.trim());
  if (!m) return { hour: 0, minute: 0 };
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : { hour: 0, minute: 0 };
}

/** "07:05" for 7 hours 5 minutes. */
export function timeText(hour: number, minute: number): string {
  return padLeft(hour) + ':' + padLeft(minute);
}

/** The exception days after a tap on `day`: a chosen day is removed (every time it occurs), another appended. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

export interface RuleSaveBody {
  code: string;
  delay: number;
  device: number;
  except: { days: number[]; times: string[] } | '';
  isEmail: boolean;
  isLine: boolean;
  isSMS: boolean;
  isPush: boolean;
  to: string;
  value: string;
}

/** The body of "user/notify/save/<id>", keys in the order the server reads them. */
export function saveBody(
  rule: Notify,
  device: Device,
  option: NotifyOption,
  delay: NotifyDelay | undefined,
  value: string,
): RuleSaveBody {
  let except: RuleSaveBody['except'] = '';
  if (rule.except) {
    const saved = rule.except.toSave();
    except = { days: saved.days, times: [...exceptTimes(saved.times)] };
  }
  return {
    code: option.id,
    delay: delay?.value ?? 0,
    device: device.id,
    except,
    isEmail: rule.isEmail,
    isLine: rule.isLine,
    isSMS: rule.isSMS,
    isPush: rule.isPush,
    to: rule.to,
    value,
  };
}

const sameList = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Whether a rule of the list is the one a save body made: the same unit and
 * alert kind (the server adds the direction to a place's or an analog
 * input's code), and the same values: delay, direction, threshold (as the
 * whole number the server keeps), channels and exception.
 */
export function isSentRule(rule: Notify, body: RuleSaveBody): boolean {
  const typed = body.value.trim() === '' ? 0 : Number(body.value);
  const except = rule.except;
  const sameExcept =
    body.except === ''
      ? except === undefined
      : !!except && sameList(except.days, body.except.days) && sameList(except.times, body.except.times);
  return (
    rule.device.id === body.device &&
    optionKey(rule.code) === body.code &&
    rule.delay === body.delay &&
    rule.to === body.to &&
    Number.isFinite(typed) &&
    rule.value === Math.trunc(typed) &&
    rule.isEmail === body.isEmail &&
    rule.isLine === body.isLine &&
    rule.isSMS === body.isSMS &&
    rule.isPush === body.isPush &&
    sameExcept
  );
}

export type Channel = 'isSMS' | 'isEmail' | 'isLine' | 'isPush';

export interface NotifyFormView {
  /** The working rule; undefined while it loads. */
  rule: Notify | undefined;
  /** The rule could not be loaded: the form shows so instead of waiting for ever. */
  failed: boolean;
  device: Device | undefined;
  option: NotifyOption | undefined;
  delay: NotifyDelay | undefined;
  /** The threshold field's text. */
  value: string;
  deviceSearch: string;
  notifySearch: string;
  /** The menus' items, as the last wanted answer gave them. */
  deviceItems: readonly Device[];
  notifyItems: readonly NotifyOption[];
  /** Grows with every change of the working rule (it is changed in place). */
  rev: number;
}

export interface NotifyFormDeps {
  loadDeviceSelect: (query: Query) => Promise<Device[]>;
  loadNotifySetting: (deviceId: number, query: Query) => Promise<NotifyOption[]>;
  loadNotify: (id: number) => Promise<Notify | undefined>;
  /** Every rule as the server holds it now; undefined when they could not be read. */
  readNotifys: () => Promise<readonly Notify[] | undefined>;
  post: (path: string, body: unknown) => Promise<Answer>;
  alert: (message: string) => unknown;
  /** The delete confirmation: `onYes` is given the dialog's close; "no" closes it. */
  confirm: (message: string, onYes: (close: () => void) => void) => unknown;
  /** The time picker; undefined when it was cancelled. */
  pickTime: (hour: number, minute: number) => Promise<{ hour: number; minute: number } | undefined>;
  onBack: () => void;
  /** Closes the form's page. */
  close: () => void;
  debounce: Debounce;
  clock: Clock;
  log: (text: string) => void;
  t: (key: string) => string;
}

export interface NotifyFormProps {
  /** 0 (or below) for a new rule. */
  id: number;
  device: Device | undefined;
  canSelectDevice: boolean;
}

export class NotifySettingFormState extends Store<NotifyFormView> {
  readonly delays: readonly NotifyDelay[];
  /** The first unit's alert kinds, loaded at start to match a stored rule's code. */
  private deviceOptions: NotifyOption[] = [];
  private readonly deviceGuard = new LatestGuard();
  private readonly notifyGuard = new LatestGuard();
  private deviceTimer: TimerHandle | undefined;
  private notifyTimer: TimerHandle | undefined;
  private saving = false;
  private deleting = false;
  /** The form has closed (saved, deleted or left): nothing more is sent or shown. */
  private closed = false;
  /** The form's view is gone (it may come back: a view is mounted again after a remount). */
  private disposed = false;

  constructor(
    readonly props: NotifyFormProps,
    private readonly deps: NotifyFormDeps,
  ) {
    super({
      rule: undefined,
      failed: false,
      device: props.device,
      option: undefined,
      delay: undefined,
      value: '',
      deviceSearch: '',
      notifySearch: '',
      deviceItems: [],
      notifyItems: [],
      rev: 0,
    });
    this.delays = makeDelays(deps.t('UNIT_MINUTE'));
  }

  private get gone(): boolean {
    return this.closed || this.disposed;
  }

  get isStored(): boolean {
    return this.props.id > 0;
  }

  /** Loads the first unit's kinds, then (debounced) the rule. */
  async start(): Promise<void> {
    if (this.disposed) return;
    this.deviceOptions = await this._searchNotify(this.getState().device);
    if (this.gone) return;
    this.deps.debounce(DEBOUNCE.ruleLoad.key, DEBOUNCE.ruleLoad.ms, () => this._loadData());
  }

  /** The form's page goes away: timers stop, answers on their way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.deviceGuard.drop();
    this.notifyGuard.drop();
    if (this.deviceTimer !== undefined) this.deps.clock.clearTimeout(this.deviceTimer);
    if (this.notifyTimer !== undefined) this.deps.clock.clearTimeout(this.notifyTimer);
  }

  _searchDevice(text: string): Promise<Device[]> {
    return this.deps.loadDeviceSelect({ search: text, notify: '1' });
  }

  _searchNotify(device: Device | undefined, search = ''): Promise<NotifyOption[]> {
    if (!device) return Promise.resolve([]);
    return this.deps.loadNotifySetting(device.id, { search });
  }

  /** Loads or makes the working rule. */
  async _loadData(): Promise<void> {
    if (this.gone) return;
    try {
      if (this.props.id <= 0) {
        const rule = new Notify();
        this.patch({ rule, rev: this.getState().rev + 1 });
        return;
      }
      const rule = await this.deps.loadNotify(this.props.id);
      if (this.gone) return;
      if (!rule || rule.code === '') {
        this.deps.log('notify setting _loadData error = the rule could not be loaded');
        this.patch({ failed: true });
        return;
      }
      const key = optionKey(rule.code);
      const option = this.deviceOptions.find((o) => o.id === key);
      const delay = this.delays.find((d) => d.value === rule.delay);
      this.patch({
        rule,
        option,
        delay,
        value: String(Math.trunc(rule.value)),
        rev: this.getState().rev + 1,
      });
    } catch (e) {
      this.deps.log('notify setting _loadData error = ' + errorText(e));
      this.patch({ failed: true });
    }
  }

  // -------------------------------------------------------------------------
  // The choosers

  /** The unit menu opened: its items for the search text as it stands. */
  openDeviceMenu(): Promise<void> {
    return this.searchDevices(this.getState().deviceSearch);
  }

  /** The unit search text changed: asked again a second after the last change. */
  setDeviceSearch(text: string): void {
    this.patch({ deviceSearch: text });
    if (this.deviceTimer !== undefined) this.deps.clock.clearTimeout(this.deviceTimer);
    this.deviceTimer = this.deps.clock.setTimeout(() => {
      this.deviceTimer = undefined;
      void this.searchDevices(text);
    }, SEARCH_WAIT_MS);
  }

  private async searchDevices(text: string): Promise<void> {
    const ticket = this.deviceGuard.next();
    const items = await this._searchDevice(text);
    // An answer for an earlier text is dropped.
    if (this.deviceGuard.isLatest(ticket) && this.deviceGuard.take(ticket))
      this.patch({ deviceItems: items });
  }

  /** A unit chosen: the alert kind is cleared; answers of the kinds of the former unit are dropped. */
  chooseDevice(device: Device): void {
    this.notifyGuard.drop();
    this.patch({ device, option: undefined, notifyItems: [] });
  }

  openNotifyMenu(): Promise<void> {
    return this.searchNotifys(this.getState().notifySearch);
  }

  setNotifySearch(text: string): void {
    this.patch({ notifySearch: text });
    if (this.notifyTimer !== undefined) this.deps.clock.clearTimeout(this.notifyTimer);
    this.notifyTimer = this.deps.clock.setTimeout(() => {
      this.notifyTimer = undefined;
      void this.searchNotifys(text);
    }, SEARCH_WAIT_MS);
  }

  private async searchNotifys(text: string): Promise<void> {
    const ticket = this.notifyGuard.next();
    const items = await this._searchNotify(this.getState().device, text);
    // An answer for an earlier text or unit is dropped.
    if (this.notifyGuard.isLatest(ticket) && this.notifyGuard.take(ticket))
      this.patch({ notifyItems: items });
  }

  /** An alert kind chosen; "to", the threshold and the delay stay as they are. */
  chooseOption(option: NotifyOption): void {
    this.patch({ option });
  }

  // -------------------------------------------------------------------------
  // The kind's fields, the channels and the exception

  private changeRule(change: (rule: Notify) => void): void {
    const rule = this.getState().rule;
    if (!rule) return;
    change(rule);
    this.patch({ rev: this.getState().rev + 1 });
  }

  setTo(to: string): void {
    this.changeRule((r) => (r.to = to));
  }

  setValue(value: string): void {
    this.patch({ value });
  }

  chooseDelay(delay: NotifyDelay | undefined): void {
    this.patch({ delay });
  }

  setChannel(channel: Channel, on: boolean): void {
    this.changeRule((r) => (r[channel] = on));
  }

  setExcept(on: boolean): void {
    this.changeRule((r) => (r.except = on ? new NotifyExcept([], [...DEFAULT_TIMES]) : undefined));
  }

  toggleDay(day: number): void {
    this.changeRule((r) => {
      if (r.except) r.except = new NotifyExcept(toggleDay(r.except.days, day), [...r.except.times]);
    });
  }

  /** A time button: the picker opens on the shown time; a choice replaces that end of the pair. */
  async _onSelectTime(time: string, index: 0 | 1): Promise<void> {
    const { hour, minute } = readTime(time);
    const chosen = await this.deps.pickTime(hour, minute);
    if (!chosen || this.gone) return;
    this.changeRule((r) => {
      if (!r.except) return;
      const times = exceptTimes(r.except.times);
      times[index] = timeText(chosen.hour, chosen.minute);
      r.except = new NotifyExcept([...r.except.days], times);
    });
  }

  // -------------------------------------------------------------------------
  // Save and delete

  /**
   * Sends the rule. Without a unit or a kind it tells so and sends nothing.
   * When the server takes it, `onBack` runs and the form closes; otherwise the
   * server's error text shows as it is and the form keeps what was entered. A
   * press while a save is on its way, or after the form closed, sends nothing.
   *
   * A new rule's answer may be lost after the server stored it (the
   * connection dropped): the rules are read before the save, and when no
   * answer came they are read again; a new one of the sent unit, kind and
   * values is the saved rule, and a second press cannot store a second copy.
   */
  async _saveData(): Promise<void> {
    if (this.saving || this.closed) return;
    const s = this.getState();
    if (!s.rule) return;
    if (!s.device) {
      void this.deps.alert(this.deps.t('TEXT_ALERT_SELECT_DEVICE'));
      return;
    }
    if (!s.option) {
      void this.deps.alert(this.deps.t('TEXT_ALERT_SELECT_NOTIFY'));
      return;
    }
    let body: RuleSaveBody;
    try {
      body = saveBody(s.rule, s.device, s.option, s.delay, s.value);
    } catch (e) {
      this.deps.log('front save error -> ' + errorText(e));
      return;
    }
    this.saving = true;
    try {
      const before = this.isStored ? undefined : await this.readNotifys();
      if (this.gone) return;
      const answer = await this.deps.post('user/notify/save/' + String(this.props.id), body);
      if (this.gone) return;
      if (!ok(answer) && before && !fromServer(answer)) {
        const found = await findCreated(
          before,
          () => this.readNotifys(),
          (r) => isSentRule(r, body),
        );
        if (this.gone) return;
        if (found) {
          this.deps.log('notify save -> no answer; the rule was stored as ' + String(found.id));
          this.finish();
          return;
        }
      }
      if (!ok(answer)) {
        const error = answer.error;
        void this.deps.alert(typeof error === 'string' && error !== '' ? error : 'Save Error');
        return;
      }
      this.finish();
    } finally {
      this.saving = false;
    }
  }

  /** The rules as the server holds them now; undefined when they could not be read. */
  private async readNotifys(): Promise<readonly Notify[] | undefined> {
    try {
      return await this.deps.readNotifys();
    } catch (e) {
      this.deps.log('notify setting readNotifys error -> ' + errorText(e));
      return undefined;
    }
  }

  /** Asks first; "yes" drops the rule, and when the server takes it the dialog and the form close. */
  _deleteData(): void {
    if (!this.isStored || this.closed) return;
    void this.deps.confirm(this.deps.t('CONFIRM_DELETE'), (closeDialog) => void this.drop(closeDialog));
  }

  private async drop(closeDialog: () => void): Promise<void> {
    if (this.deleting || this.closed) return;
    this.deleting = true;
    try {
      const answer = await this.deps.post('user/notify/drop/' + String(this.props.id), null);
      // Refused: nothing shows and the confirmation stays open.
      if (!ok(answer) || this.gone) return;
      closeDialog();
      this.finish();
    } finally {
      this.deleting = false;
    }
  }

  /** Saved or deleted: the caller's list reloads, then the form closes, once. */
  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.deps.onBack();
    } catch (e) {
      this.deps.log('notify setting onBack error -> ' + errorText(e));
    }
    this.deps.close();
  }

  /** The back key or the back arrow: closes without saving and without `onBack`. */
  _onWillPop(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close();
  }
}
