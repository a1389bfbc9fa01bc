/*
 * Checks the push selection logic without a page: first the plain functions on hand-made rules,
 * then the state object with mocked loading, sending and closing. The mocked `post` waits at a
 * gate that the test opens, which lets a second save arrive while the first is still on its way.
 */
import { describe, expect, it, vi } from 'vitest';
import { Device } from '../../entity/device';
import { Notify } from '../../entity/notify';
import { flushPromises } from '../../lib/test_support';
import {
  NotifySettingFormEditState,
  allSelected,
  changeSelect,
  pushBody,
} from './notify_setting_form_edit_state';

/**
 * `isPush` becomes the starting value of `force`, the flag that the functions flip and send.
 */
const rule = (id: number, isPush: boolean) => Notify.fromJson({ id, code: 'speed', name: 'N', isPush });

describe('select all', () => {
  it('is ticked only for a list that is not empty with every push on', () => {
    // `every` is true for an empty list, so this case guards the length test in `allSelected`.
    expect(allSelected([])).toBe(false);
    expect(allSelected([rule(1, true), rule(2, true)])).toBe(true);
    expect(allSelected([rule(1, true), rule(2, false)])).toBe(false);
  });

  // Rule 1 fills two rows. Off, on, off becomes all on after flipping 1, then on, off, on after
  // flipping 2.
  it('a row flips every row of its rule; a forced value sets every row', () => {
    const list = [rule(1, false), rule(2, true), rule(1, false)];
    changeSelect(list, 1);
    expect(list.map((n) => n.force)).toEqual([true, true, true]);
    changeSelect(list, 2);
    expect(allSelected(list)).toBe(false);
    // No rule has id 0: with a forced value the id is not looked at.
    changeSelect(list, 0, true);
    expect(list.map((n) => n.force)).toEqual([true, true, true]);
    changeSelect(list, 0, false);
    expect(pushBody(list)).toEqual({
      pushs: [
        { id: 1, on: false },
        { id: 2, on: false },
        { id: 1, on: false },
      ],
    });
  });
});

describe('the push selection form', () => {
  function setup(answer = { ok: true }) {
    // The promise callback runs at once, so `release` is set before `setup` returns.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The loader builds new rules on each call, so a reload can't see earlier switches.
    const deps = {
      loadDeviceNotifys: vi.fn(async () => [rule(1, true), rule(2, false)]),
      post: vi.fn(async () => {
        await gate;
        return answer;
      }),
      onBack: vi.fn(),
      close: vi.fn(),
      log: vi.fn(),
    };
    const unit = Device.fromJson({ id: 10002, name: 'Truck' });
    return { form: new NotifySettingFormEditState(unit, deps), deps, release };
  }

  it("asks for the unit's rules; a pull drops switches not saved", async () => {
    const s = setup();
    await s.form.loadDatas();
    expect(s.deps.loadDeviceNotifys).toHaveBeenCalledWith({ params: { device: '10002' } });
    s.form.toggleAll();
    expect(allSelected(s.form.getState().notifys)).toBe(true);
    await s.form.loadDatas();
    expect(s.form.getState().notifys.map((n) => n.force)).toEqual([true, false]);
  });

  it('saves once, closes once, then runs onBack; a refusal keeps it open', async () => {
    const s = setup();
    await s.form.loadDatas();
    const a = s.form._onSaveData();
    // Called before the gate opens: the first call has already set `saving`, so this one returns
    // without sending.
    const b = s.form._onSaveData();
    s.release();
    await Promise.all([a, b]);
    await flushPromises();
    expect(s.deps.post).toHaveBeenCalledTimes(1);
    expect(s.deps.post).toHaveBeenCalledWith('user/notify/save_mobile', {
      pushs: [
        { id: 1, on: true },
        { id: 2, on: false },
      ],
    });
    expect([s.deps.close.mock.calls.length, s.deps.onBack.mock.calls.length]).toEqual([1, 1]);
    // The call order is counted across all mocks, so the two numbers can be compared.
    expect(s.deps.close.mock.invocationCallOrder[0]!).toBeLessThan(
      s.deps.onBack.mock.invocationCallOrder[0]!,
    );

    const refused = setup({ ok: false });
    await refused.form.loadDatas();
    // Opened beforehand, since awaiting the save with a shut gate would never end.
    refused.release();
    await refused.form._onSaveData();
    expect([refused.deps.close.mock.calls.length, refused.deps.onBack.mock.calls.length]).toEqual([0, 0]);
  });
});
