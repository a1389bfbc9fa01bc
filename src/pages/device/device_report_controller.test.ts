/*
 * Drives DeviceReportController through whole report runs without a server, a real dialog or real
 * time. The controller tests each build their own world with setup, queue server answers per path,
 * start a run and move the fake clock in steps of REPORT_POLL_MS, so the polls fall at known
 * moments. What the controller did is then read from its state and from the recorded requests,
 * alerts, dialogs and logs. Answers must be queued before the clock reaches the poll that takes
 * them. The last group checks the pure text and length helpers on their own.
 */
import { describe, expect, it } from 'vitest';
import type { Answer, Query } from '../../lib/api';
import { debounceOn } from '../../lib/kit';
import { FakeClock, flushPromises } from '../../lib/test_support';
import { lengthKm, lengthTotal, _text } from './device_report';
import {
  DeviceReportController,
  REPORT_EMPTY,
  REPORT_POLL_MS,
  localDateTimeText,
  queueQuery,
  type ReportChoice,
} from './device_report_controller';
import { STALL_MS } from '../report/report_job';

/**
 * The controller hands this object through without reading inside it, so the tests only need to
 * find the same content again in the state.
 */
const SUMMARY = { trip: { send: 2 }, park: {}, stop: {}, nogps: {} };

/** A report tab over a fake server whose answers the test queues per path. */
function setup() {
  // The debounce and the controller share this clock, so one advance moves both the 200 ms dialog
  // delay and the 3 s poll.
  const clock = new FakeClock();
  const asked: { path: string; query?: Query }[] = [];
  const answers = new Map<string, (Answer | Promise<Answer>)[]>();
  const alerts: string[] = [];
  const dialogs: ReportChoice[] = [];
  let dialogAnswer: ReportChoice | undefined;
  const logs: string[] = [];
  const c = new DeviceReportController({
    deviceId: 10001,
    get: async (path, query) => {
      // Recorded before the answer is looked up, so a request counts even when its answer is still
      // pending or comes too late.
      asked.push({ path, query });
      const queued = answers.get(path)?.shift();
      // With nothing queued the answer reads as a report still waiting, so a run goes on polling
      // without more setup. On a queue path the same fallback carries no id, so a test must queue
      // one there first or the run ends with the alert.
      return queued ?? { ok: true, count: 0, countDone: 0, end: false };
    },
    showDialog: async (choice) => {
      dialogs.push(choice);
      return dialogAnswer;
    },
    alert: (key) => alerts.push(key),
    debounce: debounceOn(clock),
    clock,
    log: (t) => logs.push(t),
  });
  return {
    c,
    clock,
    asked,
    alerts,
    dialogs,
    logs,
    paths: () => asked.map((a) => a.path),
    // Adds to what is already queued for the path; each request takes one answer, in order. A
    // promise in the list holds its request open until the test resolves it.
    answer: (path: string, ...list: (Answer | Promise<Answer>)[]) =>
      answers.set(path, [...(answers.get(path) ?? []), ...list]),
    confirmWith: (choice: ReportChoice | undefined) => (dialogAnswer = choice),
  };
}

/**
 * Month 0 is January, so this is 31 January 2025 in local time. The query text is built from local
 * parts too, so the expected strings do not depend on the machine's time zone.
 */
const day = (h: number, m = 0) => new Date(2025, 0, 31, h, m, 0, 0);
const SUMMARY_CHOICE: ReportChoice = { key: 'summary', start: day(0), end: day(23, 59), displayPlace: false };

describe('the report dialog opening by itself', () => {
  it('opens 200 ms after the tab first shows, once; not on another tab; not again after', async () => {
    const w = setup();
    // The debounced check runs here as well, but index 0 is not the report tab, so it opens
    // nothing.
    w.c.onParams(0);
    await w.clock.advance(500);
    expect(w.dialogs).toHaveLength(0);
    w.c.onParams(1);
    await w.clock.advance(199);
    expect(w.dialogs).toHaveLength(0);
    await w.clock.advance(1);
    expect(w.dialogs).toHaveLength(1);
    // Today from 00:00 to 23:59, the summary, no places.
    const [first] = w.dialogs;
    // Only hours and minutes are compared, because the test does not fix the date.
    expect([
      first!.key,
      first!.start.getHours(),
      first!.end.getHours(),
      first!.end.getMinutes(),
      first!.displayPlace,
    ]).toEqual(['summary', 0, 23, 59, false]);
    // No data has arrived by now, so it is the dialogShown flag alone that keeps this second visit
    // from opening the dialog again.
    w.c.onParams(0);
    w.c.onParams(1);
    await w.clock.advance(1000);
    expect(w.dialogs).toHaveLength(1);
  });

  it('a dialog closed without confirming starts nothing', async () => {
    const w = setup();
    w.confirmWith(undefined);
    w.c.onParams(1);
    await w.clock.advance(200);
    expect(w.asked).toEqual([]);
    expect(w.c.getState().idle).toBe(true);
  });
});

describe('a report run', () => {
  it('queues, polls every 3 s with the spinner, then the circle, then the result', async () => {
    const w = setup();
    w.answer('report/queue/summary', { ok: true, id: 42 });
    w.answer(
      'report/check/42',
      { ok: true, count: 0, countDone: 0, end: false },
      { ok: true, count: 10, countDone: 3, end: false },
      // A table before the end does not finish the report.
      { ok: true, count: 10, countDone: 9, end: false, datas: { summary: SUMMARY } },
      { ok: true, count: 10, countDone: 10, end: true, datas: { summary: SUMMARY } },
    );
    // Resolves once the queue has answered and the poll timer is set; the first check goes out a
    // full interval later.
    await w.c._onStartReport(SUMMARY_CHOICE);
    expect(w.asked[0]!.query).toEqual({
      device: '10001',
      start: '2025-01-31 00:00:00.000',
      end: '2025-01-31 23:59:00.000',
      fuel: '0',
    });
    expect(w.c.getState()).toMatchObject({ idle: false, progress: 0, uid: '42' });
    // The polls fall at 3, 6, 9 and 12 s: 0 of 0 leaves the progress at 0, 3 of 10 gives 0.3, 9 of
    // 10 with a table keeps the run going, and 10 of 10 with the end flag delivers the data.
    await w.clock.advance(REPORT_POLL_MS);
    expect(w.c.getState().progress).toBe(0);
    await w.clock.advance(REPORT_POLL_MS);
    expect(w.c.getState().progress).toBeCloseTo(0.3);
    await w.clock.advance(REPORT_POLL_MS);
    expect(w.c.getState().idle).toBe(false);
    await w.clock.advance(REPORT_POLL_MS);
    expect(w.c.getState()).toMatchObject({ idle: true, progress: 0, data: SUMMARY, dataKey: 'summary' });
    expect(w.c.polling).toBe(false);
    // Nine more seconds would bring three more checks if the timer had survived, so the total must
    // stay at four.
    await w.clock.advance(REPORT_POLL_MS * 3);
    expect(w.paths().filter((p) => p.startsWith('report/check'))).toHaveLength(4);
    expect(w.alerts).toEqual([]);
  });

  // Each row holds the queue's answers and then the checks' answers. The first three rows fail
  // before there is an id, so they expect no check at all; the last two fail on their single
  // check.
  it.each([
    ['the queue refuses', [{ ok: false }], []],
    ['the queue answers no id', [{ ok: true }], []],
    ['the queue answers the id "undefined"', [{ ok: true, id: 'undefined' }], []],
    ['a check refuses', [{ ok: true, id: 7 }], [{ ok: false, error: 'x' }]],
    [
      'a finished report has no result',
      [{ ok: true, id: 7 }],
      [{ ok: true, count: 2, countDone: 2, end: true }],
    ],
  ] as const)('%s: the alert, idle without data, and no more polls', async (_name, queue, checks) => {
    const w = setup();
    w.answer('report/queue/summary', ...queue);
    w.answer('report/check/7', ...checks);
    await w.c._onStartReport(SUMMARY_CHOICE);
    await w.clock.advance(REPORT_POLL_MS * 4);
    expect(w.alerts).toEqual([REPORT_EMPTY]);
    expect(w.c.getState()).toMatchObject({ idle: true, data: undefined });
    expect(w.c.polling).toBe(false);
    // The text "undefined" is not empty, so without its own case in queueId the poll would ask for
    // "report/check/undefined".
    expect(w.paths().some((p) => p.includes('undefined'))).toBe(false);
    expect(w.paths().filter((p) => p.startsWith('report/check'))).toHaveLength(checks.length);
  });

  it('an answer without "end" or "count" is logged and polled again', async () => {
    const w = setup();
    w.answer('report/queue/summary', { ok: true, id: 7 });
    // The first answer lacks "end", the second lacks "count". Both are logged from the poll's
    // catch block and leave the timer running, so a third poll follows and gets the waiting
    // fallback.
    w.answer('report/check/7', { ok: true, count: 4, countDone: 1 }, { ok: true, countDone: 1, end: false });
    await w.c._onStartReport(SUMMARY_CHOICE);
    await w.clock.advance(REPORT_POLL_MS * 3);
    expect(w.logs.filter((l) => l.startsWith('_onSearchReport -> '))).toHaveLength(2);
    expect(w.paths().filter((p) => p.startsWith('report/check'))).toHaveLength(3);
    expect(w.c.getState().idle).toBe(false);
  });

  it('a poll of an earlier run that answers late is dropped; the new run goes on alone', async () => {
    const w = setup();
    let lateAnswer!: (a: Answer) => void;
    w.answer('report/queue/summary', { ok: true, id: 1 });
    // The promise's executor runs at once, so lateAnswer is set before any poll takes this
    // promise.
    w.answer('report/check/1', new Promise<Answer>((resolve) => (lateAnswer = resolve)));
    await w.c._onStartReport(SUMMARY_CHOICE);
    await w.clock.advance(REPORT_POLL_MS);
    // A length report starts while the first poll is still out.
    w.answer('report/queue/length', { ok: true, id: 2 });
    await w.c._onStartReport({ ...SUMMARY_CHOICE, key: 'length', displayPlace: true });
    expect(w.asked.at(-1)!.query!.view).toBe('place');
    // The first poll remembers generation 1, while the second start raised it to 2. Without that
    // comparison this finished answer would put the summary into the state and end the length run.
    lateAnswer({ ok: true, count: 1, countDone: 1, end: true, datas: { summary: SUMMARY } });
    await flushPromises();
    expect(w.c.getState()).toMatchObject({ idle: false, data: undefined, key: 'length' });
    w.answer('report/check/2', {
      ok: true,
      count: 1,
      countDone: 1,
      end: true,
      table: { datas: [{ length: '1.00' }] },
    });
    await w.clock.advance(REPORT_POLL_MS);
    expect(w.c.getState()).toMatchObject({ idle: true, dataKey: 'length', data: [{ length: '1.00' }] });
    expect(w.alerts).toEqual([]);
  });

  it('the poll stops when the tab goes away, and an answer on its way is dropped', async () => {
    const w = setup();
    let late!: (a: Answer) => void;
    w.answer('report/queue/summary', { ok: true, id: 3 });
    w.answer('report/check/3', new Promise<Answer>((resolve) => (late = resolve)));
    await w.c._onStartReport(SUMMARY_CHOICE);
    await w.clock.advance(REPORT_POLL_MS);
    w.c.dispose();
    // A refusal normally raises the alert, so the empty alert list below shows that the answer was
    // dropped after dispose.
    late({ ok: false });
    await w.clock.advance(REPORT_POLL_MS * 5);
    expect(w.paths().filter((p) => p.startsWith('report/check'))).toHaveLength(1);
    expect(w.alerts).toEqual([]);
    expect(w.clock.pending).toBe(0);
  });

  it('the dialog opened again offers the last report, its period and place option', async () => {
    const w = setup();
    const choice: ReportChoice = { key: 'length', start: day(6), end: day(12), displayPlace: true };
    w.answer('report/queue/length', { ok: true, id: 'job-9' });
    await w.c._onStartReport(choice);
    // No time has passed since the start, so setting the timer must not send a check by itself.
    expect(w.paths()).toEqual(['report/queue/length']);
    w.c._onSelectReport();
    // The dialog is requested synchronously, so it is recorded without waiting. It answers
    // undefined here, so no second run starts.
    expect(w.dialogs.at(-1)).toEqual(choice);
  });
});

describe('a report that never ends', () => {
  const checks = (w: ReturnType<typeof setup>) => w.paths().filter((p) => p.startsWith('report/check'));

  it.each<[string, Answer]>([
    ['stays queued', { ok: true, count: 0, countDone: 0, end: false }],
    ['stands at 3 of 10', { ok: true, count: 10, countDone: 3, end: false }],
    ['answers a count that cannot be read', { ok: true, count: 'x', countDone: 1, end: true }],
    [
      'holds a table but never ends',
      { ok: true, count: 10, countDone: 10, end: false, table: { datas: [] } },
    ],
  ])('one that %s ends with the alert after two minutes, and the poll stops', async (_name, answer) => {
    const w = setup();
    w.answer('report/queue/summary', { ok: true, id: 4 });
    // A hundred answers outlast the run: 120 s at one poll every 3 s use about 40 of them.
    w.answer('report/check/4', ...Array.from({ length: 100 }, () => answer));
    await w.c._onStartReport(SUMMARY_CHOICE);
    // At 117 s the run must still be alive and by 123 s it must be over. The margin is needed
    // because a stall is only noticed when a poll's answer is examined.
    await w.clock.advance(STALL_MS - REPORT_POLL_MS);
    expect(w.c.getState().idle).toBe(false);
    expect(w.alerts).toEqual([]);
    await w.clock.advance(2 * REPORT_POLL_MS);
    expect(w.alerts).toEqual([REPORT_EMPTY]);
    expect(w.c.getState()).toMatchObject({ idle: true, data: undefined });
    expect(w.c.polling).toBe(false);
    const asked = checks(w).length;
    await w.clock.advance(STALL_MS);
    expect(checks(w)).toHaveLength(asked);
  });

  it('in the background the poll pauses, asks at once on return, and the time away does not count', async () => {
    const w = setup();
    w.answer('report/queue/summary', { ok: true, id: 5 });
    await w.c._onStartReport(SUMMARY_CHOICE);
    // Twenty polls use up 60 s, and the waiting fallback answers them all, so the progress never
    // moves.
    await w.clock.advance(20 * REPORT_POLL_MS);
    w.c.setActive(false);
    await w.clock.advance(10 * 60_000);
    expect(checks(w)).toHaveLength(20);
    expect(w.c.polling).toBe(false);
    w.c.setActive(true);
    // Advancing by zero lets the immediate poll finish without reaching the next interval, so
    // check 21 can only come from the return itself.
    await w.clock.advance(0);
    expect(checks(w)).toHaveLength(21);
    expect(w.c.polling).toBe(true);
    // 60 s of the two minutes were spent before the background.
    await w.clock.advance(STALL_MS / 2 - REPORT_POLL_MS);
    expect(w.alerts).toEqual([]);
    await w.clock.advance(2 * REPORT_POLL_MS);
    expect(w.alerts).toEqual([REPORT_EMPTY]);
  });

  it('a finished report is not polled again on return from the background', async () => {
    const w = setup();
    w.answer('report/queue/summary', { ok: true, id: 6 });
    w.answer('report/check/6', { ok: true, count: 1, countDone: 1, end: true, datas: { summary: SUMMARY } });
    await w.c._onStartReport(SUMMARY_CHOICE);
    await w.clock.advance(REPORT_POLL_MS);
    w.c.setActive(false);
    // Finishing the report cleared the wanted flag, so coming back finds no poll to restart.
    w.c.setActive(true);
    await w.clock.advance(REPORT_POLL_MS * 3);
    expect(checks(w)).toHaveLength(1);
    expect(w.c.getState().data).toEqual(SUMMARY);
  });
});

describe('texts of the report', () => {
  it('the local date-time text and the place option only with the length report', () => {
    // Month index 0 becomes "01", and 45 ms is padded to three digits, "045".
    expect(localDateTimeText(new Date(2025, 0, 5, 7, 8, 9, 45))).toBe('2025-01-05 07:08:09.045');
    expect(queueQuery(1, { ...SUMMARY_CHOICE, displayPlace: true }).view).toBeUndefined();
    expect(queueQuery(1, { ...SUMMARY_CHOICE, key: 'length', displayPlace: true }).view).toBe('place');
  });

  it('trip lengths and their total: "1,234.50" and "10.00" give 1244.50 km; unreadable ones count nothing', () => {
    expect(lengthKm('1,234.50')).toBe(1234.5);
    expect(lengthTotal([{ length: '1,234.50' }, { length: '10.00' }])).toBeCloseTo(1244.5);
    // The text "far", the missing length, the null row and the empty length each add nothing, so
    // the total stays at 1234.5.
    expect(lengthTotal([{ length: '1,234.50' }, { length: 'far' }, {}, null, { length: '' }])).toBeCloseTo(
      1234.5,
    );
  });

  // An empty place shows a dash and a text wrapped in b tags loses them and turns bold, while the
  // img text comes back unchanged as plain characters.
  it.each([
    ['', '-', false],
    ['Road 1', 'Road 1', false],
    ['<b>Depot</b>', 'Depot', true],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', false],
  ])('the place text %j shows %j (bold %s)', (value, text, bold) => {
    expect(_text(value)).toEqual({ text, bold });
  });
});
