/*
 * Drives the controller through scripted server answers on a fake clock, so periods of 10 s pass
 * without real waiting. `setup` wires a recording GET to a controller; each test then starts it,
 * advances the clock and reads two things: the paths asked so far and the state. Promises released
 * by hand stand for answers still on their way, which is how closing and overlapping are tested.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../lib/api';
import { FakeClock } from '../lib/test_support';
import { COMMAND_CHECK_MS, CommandCheckController } from './command_check';

const NOT_SENT: Answer = { ok: true, sended: false, responded: false };
const SENT: Answer = { ok: true, sended: true, sendTime: '2024-03-05 10:00:05', responded: false };
const RESPONDED: Answer = {
  ok: true,
  sended: true,
  sendTime: '2024-03-05 10:00:05',
  responded: true,
  respondTime: '2024-03-05 10:00:21',
  respondText: 'OUT1=ON',
};

/** A controller whose server gives the answers in turn (the last one again once they run out). */
function setup(answers: (Answer | (() => Promise<Answer>))[]) {
  const clock = new FakeClock();
  const paths: string[] = [];
  let i = 0;
  const get = (path: string): Promise<Answer> => {
    paths.push(path);
    // The index stops at the last entry: with three answers, calls four and later get the third
    // again. The list must hold at least one answer.
    const a = answers[Math.min(i++, answers.length - 1)]!;
    // A function entry is called only when its request is made, so a test can hold that answer
    // back.
    return typeof a === 'function' ? a() : Promise.resolve(a);
  };
  const c = new CommandCheckController({ deviceId: 7, sendId: 901, get, clock });
  return { c, clock, paths };
}

describe('CommandCheckController', () => {
  it('checks at once, then every 10 s: not sent, sent, responded; then stops', async () => {
    const { c, clock, paths } = setup([NOT_SENT, SENT, RESPONDED]);
    c.start();
    // `start` puts the first check behind a zero-delay timer, so nothing is asked until the clock
    // is advanced, even by 0.
    await clock.advance(0);
    expect(paths).toEqual(['device/command_check/7/901']);
    expect(c.getState()).toMatchObject({
      status: '',
      sendTime: undefined,
      respondText: '',
      responded: false,
    });

    await clock.advance(COMMAND_CHECK_MS);
    expect(paths).toHaveLength(2);
    expect(c.getState().status).toBe('INFO_COMMAND_WAIT');
    // Months count from 0 in `Date`, so 2 is March; the server's text is read as local time.
    expect(c.getState().sendTime).toEqual(new Date(2024, 2, 5, 10, 0, 5));
    expect(c.getState().respondTime).toBeUndefined();

    await clock.advance(COMMAND_CHECK_MS);
    expect(c.getState()).toMatchObject({
      status: 'INFO_COMMAND_RESPONDED',
      respondTime: new Date(2024, 2, 5, 10, 0, 21),
      respondText: 'OUT1=ON',
      responded: true,
    });
    expect(c.running).toBe(false);
    await clock.advance(COMMAND_CHECK_MS * 5);
    // The last scripted answer would repeat, so a count still at 3 shows that no further request
    // was made.
    expect(paths).toHaveLength(3);
    expect(clock.pending).toBe(0);
  });

  it('stops on close, and an answer arriving after the close changes nothing', async () => {
    let release: (a: Answer) => void = () => {};
    const { c, clock, paths } = setup([NOT_SENT, () => new Promise<Answer>((r) => (release = r))]);
    c.start();
    await clock.advance(COMMAND_CHECK_MS);
    expect(paths).toHaveLength(2);
    c.close();
    // The second check is already waiting here; its answer meets the closed flag after the await
    // and is dropped.
    release(RESPONDED);
    await clock.advance(COMMAND_CHECK_MS * 3);
    expect(paths).toHaveLength(2);
    expect(c.getState().status).toBe('');
    expect(clock.pending).toBe(0);
  });

  it('closed before the first check asks nothing', async () => {
    const { c, clock, paths } = setup([RESPONDED]);
    c.start();
    c.close();
    await clock.advance(COMMAND_CHECK_MS * 2);
    expect(paths).toEqual([]);
  });

  it('a failing check leaves the state and the next tick asks again', async () => {
    const { c, clock, paths } = setup([SENT, { ok: false, error: 'down' }, RESPONDED]);
    c.start();
    await clock.advance(0);
    const afterSent = c.getState();
    await clock.advance(COMMAND_CHECK_MS);
    expect(paths).toHaveLength(2);
    // Only these two fields are compared, because `checks` goes up even when a check fails.
    expect(c.getState()).toMatchObject({ status: afterSent.status, sendTime: afterSent.sendTime });
    await clock.advance(COMMAND_CHECK_MS);
    expect(c.getState().responded).toBe(true);
  });

  it('never overlaps: a check still waiting makes the ticks skip', async () => {
    let release: (a: Answer) => void = () => {};
    const { c, clock, paths } = setup([() => new Promise<Answer>((r) => (release = r)), RESPONDED]);
    c.start();
    // The ticks at 10, 20 and 30 s all fall while the first request is unanswered.
    await clock.advance(COMMAND_CHECK_MS * 3);
    expect(paths).toHaveLength(1);
    release(SENT);
    await clock.advance(COMMAND_CHECK_MS);
    expect(paths).toHaveLength(2);
    expect(c.getState().responded).toBe(true);
  });
});
