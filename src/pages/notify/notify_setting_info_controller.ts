// The alerts page's logic: its three lists (alerts sent, alert rules, this
// account's phones), which tab shows, the loads of each list and the rename of
// this phone. Loaders and the request are handed in, so tests drive it with
// stand-ins.
//
// Loads of one list may overlap (the page coming in, a pull, a form's way
// back): none is cancelled, and an answer is taken unless the answer of a
// later request was taken before it, so the list never goes back to older
// data.
import type { DeviceNotifyHistory } from '../../entity/device_other';
import type { Notify, UserMobile } from '../../entity/notify';
import type { User } from '../../entity/user';
import { ok, type Answer } from '../../lib/api';
import { LatestGuard, Store } from '../../lib/kit';
import type { PageController } from '../../page';

/** The tabs, in the order of the bottom bar. */
export const NOTIFY_TABS = ['history', 'rules', 'phones'] as const;
export type NotifyTab = (typeof NOTIFY_TABS)[number];

export interface NotifySettingInfoView {
  /** 0 history, 1 rules, 2 phones. */
  tabIndex: number;
  histories: readonly DeviceNotifyHistory[];
  notifys: readonly Notify[];
  mobiles: readonly UserMobile[];
}

export interface NotifySettingInfoDeps {
  /** The signed-in user, read once when the page's state is made. */
  user: () => User | undefined;
  loadNotifyHistory: () => Promise<DeviceNotifyHistory[]>;
  loadDeviceNotifys: () => Promise<Notify[]>;
  loadUserMobiles: (user: User) => Promise<UserMobile[]>;
  post: (path: string, body: unknown) => Promise<Answer>;
  alert: (message: string) => unknown;
  t: (key: string) => string;
}

/**
 * A list's loads: each answer replaces the list unless a later request's
 * answer was taken already.
 */
class ListLoad<T> {
  private readonly guard = new LatestGuard();

  constructor(
    private readonly load: () => Promise<T[]>,
    private readonly apply: (list: T[]) => void,
  ) {}

  async run(): Promise<void> {
    const ticket = this.guard.next();
    const list = await this.load();
    if (this.guard.take(ticket)) this.apply(list);
  }

  drop(): void {
    this.guard.drop();
  }
}

export class NotifySettingInfoState
  extends Store<NotifySettingInfoView>
  implements PageController<NotifySettingInfoView>
{
  readonly user: User | undefined;
  private readonly history: ListLoad<DeviceNotifyHistory>;
  private readonly rules: ListLoad<Notify>;
  private readonly phones: ListLoad<UserMobile>;
  private renaming = false;

  constructor(private readonly deps: NotifySettingInfoDeps) {
    super({ tabIndex: 0, histories: [], notifys: [], mobiles: [] });
    this.user = deps.user();
    this.history = new ListLoad(deps.loadNotifyHistory, (histories) => this.patch({ histories }));
    this.rules = new ListLoad(deps.loadDeviceNotifys, (notifys) => this.patch({ notifys }));
    const user = this.user;
    this.phones = new ListLoad(
      () => (user ? deps.loadUserMobiles(user) : Promise.resolve([])),
      (mobiles) => this.patch({ mobiles }),
    );
    // Every list is asked for once when the page is made.
    void this._loadDatas(true);
  }

  /** The page came in: the shown tab's list is asked for again. */
  onIn(): Promise<void> {
    return this._loadDatas(false);
  }

  /** The shown tab's list, or (with `all`) every list, all at once. */
  async _loadDatas(all: boolean): Promise<void> {
    const tab = this.getState().tabIndex;
    const loads: Promise<void>[] = [];
    if (all || tab === 0) loads.push(this._loadHistory());
    if (all || tab === 1) loads.push(this._loadNotify());
    if (all || tab === 2) loads.push(this._loadMobile());
    await Promise.all(loads);
  }

  _loadHistory = (): Promise<void> => this.history.run();
  _loadNotify = (): Promise<void> => this.rules.run();
  _loadMobile = (): Promise<void> => this.phones.run();

  /** A tab picked on the bottom bar; nothing is loaded. */
  _onTap(index: number): void {
    if (index < 0 || index >= NOTIFY_TABS.length) return;
    this.patch({ tabIndex: index });
  }

  /**
   * Renames this phone. Gives true when the server took it (the phone list is
   * then asked for again); otherwise the alert shows the server's error, and
   * false. A rename while one is on its way sends nothing and gives false.
   */
  async renameMobile(mobile: UserMobile, name: string): Promise<boolean> {
    if (this.renaming) return false;
    this.renaming = true;
    try {
      const answer = await this.deps.post('user/mobile/save/' + String(mobile.id), { name });
      if (ok(answer)) {
        void this._loadMobile();
        return true;
      }
      const error = answer.error;
      void this.deps.alert(this.deps.t(typeof error === 'string' && error !== '' ? error : 'save fail !?'));
      return false;
    } finally {
      this.renaming = false;
    }
  }

  dispose(): void {
    this.history.drop();
    this.rules.drop();
    this.phones.drop();
  }
}

/** How a phone's token shows: its first 10 characters and "xxx" (a shorter token whole, then "xxx"). */
export function maskedToken(token: string): string {
  return token.slice(0, 10) + 'xxx';
}
