/*
 * Checks the settings logic without rendering anything. The row list is tested as a pure function
 * of flags and account; the controller then runs against a Map of preferences, a fake biometric
 * service and spies for the theme. Its constructor starts the reads without waiting, so tests that
 * depend on the flags flush promises before they act. The PIN screens only record how they were
 * opened, which leaves each test to decide whether a correct PIN was ever entered.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../lib/test_support';
import { memoryBiometric } from '../../platform/memory';
import {
  NO_FLAGS,
  SettingController,
  settingRows,
  type SettingDeps,
  type SettingFlags,
} from './setting_controller';

function page(prefs: Record<string, string> = {}, supported = true) {
  const store = new Map(Object.entries(prefs));
  const theme = { setDarkMode: vi.fn(), setLightMode: vi.fn() };
  const screens = { save: [] as boolean[], confirm: [] as (() => Promise<void>)[] };
  const deps: SettingDeps = {
    // A missing key must read as null, not undefined: the two source flags are computed with "!==
    // null", so undefined would count as switched on.
    getData: async (key) => store.get(key) ?? null,
    saveData: async (key, value) => {
      if (value === null) store.delete(key);
      else store.set(key, value);
    },
    biometric: memoryBiometric(supported),
    theme,
    openPinSave: async (isChange) => void screens.save.push(isChange),
    // Resolves at once and keeps the callback, like a screen closed without a correct PIN. A test
    // plays the success by calling the kept function itself.
    openPinConfirm: async (onSuccess) => void screens.confirm.push(onSuccess),
    log: () => {},
  };
  const controller = new SettingController(deps);
  return { controller, store, theme, screens };
}

describe('the rows', () => {
  const flags = (f: Partial<SettingFlags>): SettingFlags => ({ ...NO_FLAGS, ...f });
  it.each([
    [
      'not a developer, even with a PIN on',
      false,
      flags({ hasPin: true, canPin: true, supported: true }),
      'dark,beta,source',
    ],
    ['a developer without a PIN', true, flags({ supported: true }), 'dark,pin,beta,source'],
    [
      'a developer with a PIN, lock off',
      true,
      flags({ hasPin: true, supported: true }),
      'dark,pinChange,pinDelete,pinOn,beta,source',
    ],
    [
      'a developer with the lock on, no biometrics',
      true,
      flags({ hasPin: true, canPin: true }),
      'dark,pinChange,pinDelete,pinOn,beta,source',
    ],
    [
      'a developer with the lock on and biometrics',
      true,
      flags({ hasPin: true, canPin: true, supported: true }),
      'dark,pinChange,pinDelete,pinOn,fingerprint,beta,source',
    ],
  ])('%s', (_, developer, f, rows) => {
    // Joining the rows makes the check cover their order as well as their presence.
    expect(settingRows(f, developer).join(',')).toBe(rows);
  });
});

describe('the settings page', () => {
  it('reads its flags at start; an empty "HAS_PIN" is no PIN', async () => {
    // "BETA_SOURCE" is left out, so sourceBeta stays false, while "CAN_PIN" still gives canPin:
    // the flags are read independently, even with no PIN set.
    const { controller } = page({ HAS_PIN: '', CAN_PIN: 'open', light: 'dark', API_SOURCE: 'ORBIT' }, false);
    await flushPromises();
    expect(controller.getState()).toEqual({
      ...NO_FLAGS,
      hasPin: false,
      canPin: true,
      dark: true,
      sourceApi: true,
    });
  });

  it('each switch stores its value when on and removes its key when off', async () => {
    const { controller, store, theme } = page();
    // Lets the start-up reads finish first; one that ended later would overwrite the flag a switch
    // has just set.
    await flushPromises();
    const cases: [(on: boolean) => unknown, string, string][] = [
      [(on) => controller.setSourceApi(on), 'API_SOURCE', 'ORBIT'],
      [(on) => controller.setBeta(on), 'BETA_SOURCE', 'BETA'],
      [(on) => controller.setCanPin(on), 'CAN_PIN', 'open'],
      [(on) => controller.setFingerPrint(on), 'FINGER_PRINT', 'open'],
    ];
    for (const [turn, key, value] of cases) {
      await turn(true);
      expect(store.get(key), key).toBe(value);
      await turn(false);
      expect(store.has(key), key).toBe(false);
    }
    controller.setDark(true);
    controller.setDark(false);
    // The dark switch writes no preference through the controller, so the calls to the theme are
    // what can be checked here.
    expect([theme.setDarkMode.mock.calls.length, theme.setLightMode.mock.calls.length]).toEqual([1, 1]);
    expect(controller.getState().dark).toBe(false);
  });

  it('turning the lock off keeps the fingerprint choice for when it comes back', async () => {
    const { controller, store } = page({ HAS_PIN: 'x', CAN_PIN: 'open', FINGER_PRINT: 'open' });
    await flushPromises();
    await controller.setCanPin(false);
    expect(store.get('FINGER_PRINT')).toBe('open');
    // The row goes because settingRows asks for canPin; the fingerPrint flag itself is still true.
    expect(settingRows(controller.getState(), true)).not.toContain('fingerprint');
    await controller.setCanPin(true);
    expect(settingRows(controller.getState(), true)).toContain('fingerprint');
  });

  it('the delete row removes the three PIN keys after a correct PIN and shows "set a PIN" again', async () => {
    const { controller, store, screens } = page({
      HAS_PIN: 'x',
      CAN_PIN: 'open',
      FINGER_PRINT: 'open',
      light: 'dark',
    });
    await flushPromises();
    // Returns with the confirm callback recorded but not run, so no key may be gone yet.
    await controller._onClearPin();
    // Left without success: nothing changes.
    expect(store.get('HAS_PIN')).toBe('x');
    // The callback removes the keys one after another and then reads the PIN flags again, so both
    // the Map and the state are settled once it resolves.
    await screens.confirm[0]!();
    expect(['HAS_PIN', 'CAN_PIN', 'FINGER_PRINT'].map((k) => store.has(k))).toEqual([false, false, false]);
    expect(store.get('light')).toBe('dark');
    expect(settingRows(controller.getState(), true)).toEqual(['dark', 'pin', 'beta', 'source']);
  });

  it('the set and change rows open the save screen in their mode', async () => {
    const { controller, screens } = page();
    await controller._onSavePin();
    await controller._onResetPin();
    expect(screens.save).toEqual([false, true]);
  });
});
