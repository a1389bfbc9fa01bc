/*
 * Drives the state objects behind the two PIN screens, one that sets or changes a PIN and one that
 * checks it, without rendering them. Each test builds a small world holding the stored PIN, a fake
 * biometric service, a log and a clock that moves only when told to. Entries are typed digit by
 * digit through the same methods the input field calls. The tests then compare step, error, shake
 * count and text, and look at what was stored and which callbacks ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { debounceOn } from '../../lib/kit';
import { FakeClock, flushPromises } from '../../lib/test_support';
import { memoryBiometric } from '../../platform/memory';
import { pinMatches, pinStoredForm } from '../../service/pin';
import { SettingPinConfirmState, SettingPinSaveState, type PinConfirmDeps } from './setting_pin_state';

/**
 * Second argument of pinStoredForm wherever these tests store a PIN; the app's own appPinDeps
 * omits it. pinMatches is never given the number, yet must still recognise the result.
 */
const FAST = 1000;

/** The screens' outside world: "HAS_PIN" in memory, a fake clock, keys for texts, the log kept. */
function world(stored: string | null = null, fingerPrint: string | null = null) {
  // The stored PIN lives on `w`, not in a local variable, so a test can read it after a save and
  // the screen sees the replaced value on its next read. `deps` starts as null because its
  // functions refer to `w`, which must exist first.
  const clock = new FakeClock();
  const logs: string[] = [];
  const w = {
    clock,
    logs,
    stored,
    biometric: memoryBiometric(true),
    deps: null as unknown as PinConfirmDeps,
  };
  w.deps = {
    readPin: async () => w.stored,
    storePin: async (pin) => {
      w.stored = await pinStoredForm(pin, FAST);
    },
    // Fixed for the life of the world, unlike the PIN: null means biometric unlock was never
    // switched on.
    readFingerPrint: async () => fingerPrint,
    biometric: w.biometric,
    debounce: debounceOn(clock),
    // Returning the key keeps the assertions independent of language: they compare
    // "APP_PIN_ERROR", not a translated sentence.
    t: (key) => key,
    log: (text) => logs.push(text),
  };
  return w;
}

function saveScreen(w: ReturnType<typeof world>, isChange: boolean) {
  const onDone = vi.fn();
  const close = vi.fn();
  // Runs the real state object; only leaving the screen and reporting success are spies, so a test
  // can tell a plain close from a completed save.
  const screen = new SettingPinSaveState(w.deps, { isChange, onDone, close });
  return { screen, onDone, close };
}

/** Types an entry digit by digit, as the field reports it. */
async function type(
  on: { _onPreesSuccess(t: string): Promise<void> } | { onChanged(t: string): Promise<void> },
  pin: string,
) {
  // The two screens name their input method differently. `in` also finds methods on the prototype,
  // so it can tell the class instances apart.
  const change =
    '_onPreesSuccess' in on ? (t: string) => on._onPreesSuccess(t) : (t: string) => on.onChanged(t);
  // "123456" arrives as "1", "12" and so on up to all six digits. Each change is awaited, so the
  // work set off by the last digit is done before the caller looks at the state.
  for (let i = 1; i <= pin.length; i++) await change(pin.slice(0, i));
  await flushPromises();
}

describe('setting a PIN', () => {
  it('the same six digits twice store the one-way form, then report and close', async () => {
    const w = world();
    const { screen, onDone, close } = saveScreen(w, false);
    expect(screen.getState().heading).toBe('APP_PIN');
    await type(screen, '12345');
    // Five digits must not advance the step; only the sixth completes an entry.
    expect(screen.getState().step).toBe(0);
    await type(screen, '123456');
    expect(screen.getState()).toMatchObject({ step: 1, heading: 'APP_PIN_CONFIRM', hasError: false });
    // The step has already moved on, but the finished entry stays visible until the 200 ms clear.
    expect(screen.getState().text).toBe('123456');
    await w.clock.advance(200);
    expect(screen.getState().text).toBe('');
    // The report comes only once the value is stored.
    await type(screen, '123456');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(w.stored).not.toContain('123456');
    expect(await pinMatches('123456', w.stored)).toBe(true);
    // The log is checked too, because the PIN must not leak there in readable form.
    expect(w.logs.join('\n')).not.toContain('123456');
  });

  it('a confirmation that differs shakes, stays on the step and clears 200 ms later', async () => {
    const w = world();
    const { screen, onDone } = saveScreen(w, false);
    await type(screen, '111111');
    await w.clock.advance(200);
    await type(screen, '222222');
    expect(screen.getState()).toMatchObject({
      step: 1,
      hasError: true,
      errorText: 'APP_PIN_ERROR_NOTMATCH',
      shakes: 1,
    });
    // 199 ms and then 1 ms pin the delay to exactly 200 ms: the text is still there at 199 and
    // gone at 200.
    await w.clock.advance(199);
    expect(screen.getState().text).toBe('222222');
    await w.clock.advance(1);
    expect(screen.getState().text).toBe('');
    expect(onDone).not.toHaveBeenCalled();
    expect(w.stored).toBeNull();
    // The first entry still stands.
    await type(screen, '111111');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a store that fails does not report success', async () => {
    const w = world();
    // Replaced before the screen is built, so the rejection meets the save that follows the second
    // matching entry.
    w.deps.storePin = () => Promise.reject(new Error('disk full'));
    const { screen, onDone, close } = saveScreen(w, false);
    await type(screen, '123456');
    // The clock has not moved since the first entry, so the clear is still pending; the
    // confirmation must be accepted all the same.
    await type(screen, '123456');
    expect(onDone).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(screen.getState()).toMatchObject({ hasError: true, errorText: 'DALERT_SAVE_FAIL' });
  });

  it('back closes without storing or reporting', async () => {
    const w = world();
    const { screen, onDone, close } = saveScreen(w, false);
    await type(screen, '123456');
    // Called at the confirmation step, with one full entry already made, to show that a
    // half-finished PIN is dropped.
    screen._onWillPop();
    expect([onDone.mock.calls.length, close.mock.calls.length, w.stored]).toEqual([0, 1, null]);
  });
});

describe('changing the PIN', () => {
  // Both kinds of stored value must work as the old PIN: the one-way form and six plain digits.
  // They are passed as functions because making the one-way form is asynchronous.
  it.each([
    ['the one-way form', () => pinStoredForm('135790', FAST)],
    ['an earlier install’s digits', async () => '135790'],
  ])('from %s: wrong old PIN, the old one again as new, then a new one twice', async (_, make) => {
    const w = world(await make());
    const before = w.stored;
    const { screen, onDone } = saveScreen(w, true);
    expect(screen.getState().heading).toBe('APP_PIN_OLD');
    await type(screen, '000000');
    expect(screen.getState()).toMatchObject({ step: 0, errorText: 'APP_PIN_ERROR', shakes: 1 });
    await w.clock.advance(200);
    await type(screen, '135790');
    expect(screen.getState()).toMatchObject({ step: 1, heading: 'APP_PIN_NEW', hasError: false });
    await w.clock.advance(200);
    await type(screen, '135790');
    // Reusing the old PIN is refused without leaving the "new" step. The shake count is 2, since
    // it keeps running across steps and a correct entry does not reset it.
    expect(screen.getState()).toMatchObject({ step: 1, errorText: 'APP_PIN_ERROR_NOTOLD', shakes: 2 });
    await w.clock.advance(200);
    await type(screen, '246802');
    expect(screen.getState()).toMatchObject({ step: 2, heading: 'APP_PIN_CONFIRM' });
    // The new PIN is known by now but unconfirmed, so the old value must still be in place.
    expect(w.stored).toBe(before);
    await w.clock.advance(200);
    await type(screen, '246802');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(await pinMatches('246802', w.stored)).toBe(true);
    expect(await pinMatches('135790', w.stored)).toBe(false);
    // Matters most for the case that began with plain digits: after the change they must not be
    // stored that way again.
    expect(w.stored).not.toMatch(/^\d{6}$/);
  });

  it('with no PIN stored the old PIN never matches', async () => {
    const w = world(null);
    const { screen } = saveScreen(w, true);
    await type(screen, '000000');
    expect(screen.getState()).toMatchObject({ step: 0, errorText: 'APP_PIN_ERROR' });
  });
});

describe('checking the PIN', () => {
  function confirmScreen(w: ReturnType<typeof world>, allowBiometric = true) {
    const onSuccess = vi.fn();
    const screen = new SettingPinConfirmState(w.deps, { allowBiometric, onSuccess });
    return { screen, onSuccess };
  }

  it('a wrong entry shakes and clears after 300 ms; the right one succeeds once', async () => {
    const w = world(await pinStoredForm('424242', FAST));
    const { screen, onSuccess } = confirmScreen(w);
    await type(screen, '42424');
    expect(screen.getState().hasError).toBe(false);
    await type(screen, '424243');
    expect(screen.getState()).toMatchObject({
      hasError: true,
      errorText: 'APP_PIN_ERROR',
      shakes: 1,
      text: '424243',
    });
    // This screen clears a wrong entry after 300 ms, against 200 ms on the save screen; 299 plus 1
    // checks the exact edge.
    await w.clock.advance(299);
    expect(screen.getState().text).toBe('424243');
    await w.clock.advance(1);
    expect(screen.getState().text).toBe('');
    await type(screen, '424242');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(screen.getState().hasError).toBe(false);
  });

  it('an earlier install’s digits match once and are replaced by the one-way form before success', async () => {
    const w = world('987654');
    let storedAtSuccess: string | null = null;
    const screen = new SettingPinConfirmState(w.deps, {
      allowBiometric: false,
      // Copies the stored value at the moment of success. Looking only after the test would not
      // show that the replacement came before the callback.
      onSuccess: () => (storedAtSuccess = w.stored),
    });
    await type(screen, '987654');
    expect(storedAtSuccess).not.toBeNull();
    expect(storedAtSuccess).not.toBe('987654');
    expect(await pinMatches('987654', storedAtSuccess)).toBe(true);
  });

  it('with no PIN stored no entry is accepted', async () => {
    // Both a missing value and an empty one mean that no PIN is set, and neither may let an entry
    // through.
    for (const stored of [null, '']) {
      const w = world(stored);
      const { screen, onSuccess } = confirmScreen(w);
      await type(screen, '000000');
      expect(onSuccess).not.toHaveBeenCalled();
    }
  });

  // After the title the columns are the fingerprint preference, device support, the screen's
  // permission and whether a prompt is expected. The last three cases each turn off one condition,
  // so all three are shown to be needed.
  it.each([
    ['switched on, supported, allowed', 'open', true, true, true],
    ['switched off', null, true, true, false],
    ['not supported', 'open', false, true, false],
    ['not allowed (the settings page)', 'open', true, false, false],
  ])('biometric prompt: %s', async (_, fingerPrint, supported, allowed, prompts) => {
    const w = world(await pinStoredForm('111111', FAST), fingerPrint);
    w.biometric.supported = supported;
    const { screen, onSuccess } = confirmScreen(w, allowed);
    // start() both decides whether the fingerprint button shows and opens the first prompt, with
    // no tap needed.
    await screen.start();
    expect(screen.getState().showBiometric).toBe(prompts);
    expect(w.biometric.calls.length).toBe(prompts ? 1 : 0);
    // The fake answers with a match unless told otherwise, so a prompt alone leads to success
    // without any digit typed.
    expect(onSuccess).toHaveBeenCalledTimes(prompts ? 1 : 0);
    if (prompts) {
      expect(w.biometric.calls[0]).toEqual({
        reason: 'APP_FINGERPRINT_SCAN',
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
        biometricOnly: true,
      });
    }
  });

  it('a cancelled or failing prompt leaves the PIN usable; the error is logged', async () => {
    const w = world(await pinStoredForm('111111', FAST), 'open');
    w.biometric.next = 'cancel';
    const { screen, onSuccess } = confirmScreen(w);
    await screen.start();
    expect(onSuccess).not.toHaveBeenCalled();
    w.biometric.next = 'error';
    // The same method the fingerprint button calls, so this is a second try after the cancelled
    // one.
    await screen._authenticateWithBiometrics();
    expect(w.logs.some((l) => l.startsWith('_authenticateWithBiometrics error -> '))).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();
    await type(screen, '111111');
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('a match that arrives after the screen went away opens nothing', async () => {
    const w = world(await pinStoredForm('111111', FAST), 'open');
    let answer: (ok: boolean) => void = () => {};
    // Holds the prompt open: `answer` becomes the resolver only once authenticate has been called.
    w.biometric.authenticate = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { screen, onSuccess } = confirmScreen(w);
    void screen.start();
    // Gives start() time to reach the prompt. Without this, `answer` would still be the empty
    // function and the test would pass without a match ever arriving.
    await flushPromises();
    // Disposing before the answer is the point of the test: a late match must not call onSuccess
    // for a screen that is gone.
    screen.dispose();
    answer(true);
    await flushPromises();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
