/*
 * Runs checkLogin on a real AppCubit, with a small function in place of the network request. The
 * table ties a given answer to its outcome, to the user left in the state and to whether an error
 * is logged; the last case checks that storing the user leaves the device list alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Device } from '../entity/device';
import type { Answer } from '../lib/api';
import { checkLogin, type LoginCheck } from './login_check';
import { AppCubit } from './state';

const USER = { id: 7, name: 'demo', fullname: 'Somchai', roles: ['poi'] };

describe('checkLogin', () => {
  it.each<[string, Answer, LoginCheck, string | undefined]>([
    ['an accepted token stores its user', { ok: true, user: USER }, 'signedIn', 'Somchai'],
    ['a refused token stores nothing', { ok: false, error: 'token' }, 'refused', undefined],
    ['a failed request (no "ok") is a refusal', {}, 'refused', undefined],
    [
      'a user that cannot be read is logged, nothing stored',
      { ok: true, user: 'x' },
      'unreadable',
      undefined,
    ],
  ])('%s', async (_name, answer, outcome, stored) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const cubit = new AppCubit();
    const asked: string[] = [];
    const result = await checkLogin(cubit, (path) => {
      asked.push(path);
      return Promise.resolve(answer);
    });
    expect(result).toBe(outcome);
    expect(asked).toEqual(['login-check']);
    expect(cubit.state.user?.getName()).toBe(stored);
    // The outcome alone would not show that the read error was reported, so the log must mention
    // it for "unreadable" and stay free of it for the other outcomes.
    const logged = debug.mock.calls.some(([line]) => String(line).includes('login-check error'));
    expect(logged).toBe(outcome === 'unreadable');
    debug.mockRestore();
  });

  it('keeps the lists the state holds', async () => {
    const cubit = new AppCubit();
    const devices = [new Device()];
    await cubit.updateDevices(devices);
    await checkLogin(cubit, () => Promise.resolve({ ok: true, user: USER }));
    // toBe compares identity, so even an equal copy of the list would fail here.
    expect(cubit.state.devices).toBe(devices);
  });
});
