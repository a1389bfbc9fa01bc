// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Answer } from '../lib/api';
import { FakeClock } from '../lib/test_support';
import { overlays } from '../lib/overlay_store';
import { COMMAND_CHECK, dialogCommandCheck } from './dialog_command_check';

describe('dialogCommandCheck', () => {
  it.each([
    ['the back key', () => overlays.back()],
    ['a restart', () => overlays.closeAll()],
  ])('%s closes it and stops the checks', async (_, closeIt) => {
    const clock = new FakeClock();
    const paths: string[] = [];
    // Each answer says the unit has not responded, so only closing the dialog can end the checks.
    const get = (path: string): Promise<Answer> => {
      paths.push(path);
      return Promise.resolve({ ok: true, sended: false, responded: false });
    };
    const closed = dialogCommandCheck({ sendId: 3, deviceId: 9, name: 'Out', get, clock });
    expect(overlays.openEntries(COMMAND_CHECK)).toHaveLength(1);
    await clock.advance(10_000);
    // The device id (9) comes before the send id (3) in the path.
    expect(paths).toEqual(['device/command_check/9/3', 'device/command_check/9/3']);
    closeIt();
    // This promise resolves after the controller's `close()` has run, so the minute advanced next
    // would expose a check still scheduled.
    await closed;
    await clock.advance(60_000);
    expect(paths).toHaveLength(2);
    // The overlay store is shared between the cases.
    overlays.closeAll();
  });
});
