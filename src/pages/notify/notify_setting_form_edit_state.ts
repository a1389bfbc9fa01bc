// The push selection form's logic: the rules (every rule, or one unit's), a
// push switch per rule, the select-all box and the one request that sends
// every switch.
import type { Device } from '../../entity/device';
import type { Notify } from '../../entity/notify';
import { ok, type Answer, type Query } from '../../lib/api';
import { LatestGuard, Store, errorText } from '../../lib/kit';

export interface PushSelectView {
  notifys: readonly Notify[];
  /** Grows with every switch (the rules are changed in place). */
  rev: number;
}

export interface PushSelectDeps {
  loadDeviceNotifys: (args: { params?: Query }) => Promise<Notify[]>;
  post: (path: string, body: unknown) => Promise<Answer>;
  onBack: () => void;
  close: () => void;
  log: (text: string) => void;
}

/** Whether the select-all box is ticked: the list is not empty and every rule's push is on. */
export function allSelected(notifys: readonly Notify[]): boolean {
  return notifys.length > 0 && notifys.every((n) => n.force);
}

/**
 * Switches the rules: with `force`, every rule to it; without, every rule
 * whose id is `id` flips (rows of the same rule go together).
 */
export function changeSelect(notifys: readonly Notify[], id: number, force?: boolean): void {
  for (const n of notifys) {
    if (force !== undefined) n.force = force;
    else if (n.id === id) n.force = !n.force;
  }
}

/** The body of "user/notify/save_mobile": every rule of the list, in order, touched or not. */
export function pushBody(notifys: readonly Notify[]): { pushs: { id: number; on: boolean }[] } {
  return { pushs: notifys.map((n) => ({ id: n.id, on: n.force })) };
}

export class NotifySettingFormEditState extends Store<PushSelectView> {
  private readonly guard = new LatestGuard();
  private saving = false;
  private closed = false;
  private disposed = false;

  constructor(
    readonly device: Device | undefined,
    private readonly deps: PushSelectDeps,
  ) {
    super({ notifys: [], rev: 0 });
  }

  /** The rules from the server; every switch not saved yet is dropped. */
  async loadDatas(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.guard.next();
    const params = this.device ? { device: String(this.device.id) } : undefined;
    const notifys = await this.deps.loadDeviceNotifys(params ? { params } : {});
    if (this.guard.take(ticket)) this.patch({ notifys, rev: this.getState().rev + 1 });
  }

  _onChangeSelect(id: number, force?: boolean): void {
    const { notifys, rev } = this.getState();
    changeSelect(notifys, id, force);
    this.patch({ rev: rev + 1 });
  }

  /** The select-all box: all on when it was not ticked, all off when it was. */
  toggleAll(): void {
    const { notifys } = this.getState();
    if (notifys.length === 0) return;
    this._onChangeSelect(0, !allSelected(notifys));
  }

  /**
   * Sends every switch. When the server takes them the form closes, then
   * `onBack` runs; a refusal changes nothing. A press while a save is on its
   * way, or after the form closed, sends nothing.
   */
  async _onSaveData(): Promise<void> {
    if (this.saving || this.closed) return;
    this.saving = true;
    try {
      const answer = await this.deps.post('user/notify/save_mobile', pushBody(this.getState().notifys));
      if (!ok(answer) || this.closed) return;
      this.closed = true;
      this.deps.close();
      try {
        this.deps.onBack();
      } catch (e) {
        this.deps.log('notify push onBack error -> ' + errorText(e));
      }
    } finally {
      this.saving = false;
    }
  }

  /** Cancel, the back arrow or the back key: closes without saving and without `onBack`. */
  _onWillPop(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close();
  }

  /** The form's page goes away: answers on their way are dropped, and nothing starts again. */
  dispose(): void {
    this.disposed = true;
    this.guard.drop();
  }
}
