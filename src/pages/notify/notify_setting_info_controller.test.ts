import { describe, expect, it, vi } from 'vitest';
import { DeviceNotifyHistory } from '../../entity/device_other';
import { Notify, UserMobile } from '../../entity/notify';
import { User } from '../../entity/user';
import type { Answer } from '../../lib/api';
import { flushPromises } from '../../lib/test_support';
import { NotifySettingInfoState, maskedToken } from './notify_setting_info_controller';

function setup(answer: Answer = { ok: true }) {
  const deps = {
    user: () => User.fromJson({ id: 1, name: 'u', mobileId: 2, roles: [] }),
    loadNotifyHistory: vi.fn(async () => [new DeviceNotifyHistory('sped')]),
    loadDeviceNotifys: vi.fn(async () => [Notify.fromJson({ id: 101, code: 'speed', name: 'N' })]),
    loadUserMobiles: vi.fn(async () => [UserMobile.fromJson({ id: 2, name: 'Pixel', token: 't' })]),
    post: vi.fn(async () => answer),
    alert: vi.fn(),
    // The "T:" prefix lets an assertion tell a translated text from a raw one.
    t: (k: string) => 'T:' + k,
  };
  return { page: new NotifySettingInfoState(deps), deps };
}

describe('the alerts page', () => {
  it('asks for every list when made, then only the shown tab on the way in; tabs load nothing', async () => {
    const s = setup();
    await flushPromises();
    const calls = () =>
      [s.deps.loadNotifyHistory, s.deps.loadDeviceNotifys, s.deps.loadUserMobiles].map(
        (f) => f.mock.calls.length,
      );
    expect(calls()).toEqual([1, 1, 1]);
    expect(s.page.getState().notifys).toHaveLength(1);
    // Index 2 is the phones tab, so the onIn below raises only the third count.
    s.page._onTap(2);
    expect(calls()).toEqual([1, 1, 1]);
    await s.page.onIn();
    expect(calls()).toEqual([1, 1, 2]);
  });

  it('an older answer that comes after a newer one is not shown', async () => {
    const s = setup();
    await flushPromises();
    let slow!: (v: Notify[]) => void;
    // Only the next call gets this hanging promise; the call after it falls back to the default
    // mock, which answers with one rule.
    s.deps.loadDeviceNotifys.mockReturnValueOnce(new Promise((r) => (slow = r)));
    const first = s.page._loadNotify();
    await s.page._loadNotify();
    // The older request answers last, with an empty list; if that were applied, the length below
    // would be 0.
    slow([]);
    await first;
    expect(s.page.getState().notifys).toHaveLength(1);
  });

  it.each([
    ['the server error, translated', { ok: false, error: 'NAME_EMPTY' }, 'T:NAME_EMPTY'],
    ['"save fail !?" without one', { ok: false }, 'T:save fail !?'],
  ])('a refused rename shows %s', async (_n, answer, shown) => {
    const s = setup(answer);
    const done = await s.page.renameMobile(UserMobile.fromJson({ id: 2, name: 'x' }), '');
    expect(done).toBe(false);
    expect(s.deps.alert).toHaveBeenCalledWith(shown);
  });

  it('a rename posts the name and reloads the phones', async () => {
    const s = setup();
    await flushPromises();
    expect(await s.page.renameMobile(UserMobile.fromJson({ id: 2, name: 'x' }), 'Pixel')).toBe(true);
    expect(s.deps.post).toHaveBeenCalledWith('user/mobile/save/2', { name: 'Pixel' });
    // One load comes from the constructor and one from the rename. The reload is not awaited, but
    // its loader is called before renameMobile returns.
    expect(s.deps.loadUserMobiles).toHaveBeenCalledTimes(2);
  });

  it('a token shows its first ten characters and "xxx"', () => {
    expect(maskedToken('0123456789abc')).toBe('0123456789xxx');
    expect(maskedToken('0123456789')).toBe('0123456789xxx');
    expect(maskedToken('abc')).toBe('abcxxx');
  });
});
