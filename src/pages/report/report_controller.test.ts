/*
 * Drives the ReportController with a fake clock and server answers that the tests hand out, so
 * minutes of polling, stalling and pausing run at once. A test builds its own harness, starts a
 * run with _loadReportUid, advances the clock, and then compares the state, the recorded requests
 * and the alerts. Time passes only through the clock, and a queued run's promise settles only
 * after its queue answer, so that answer has to be given before the run is awaited. The last block
 * checks readCheck directly, without a controller.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../lib/api';
import { debounceOn } from '../../lib/kit';
import { FakeClock } from '../../lib/test_support';
import { DVR_REFRESH_MS, POLL_MS, ReportController, readCheck, viewData } from './report_controller';
import { STALL_MS } from './report_job';
import type { Event, Option } from './report_search';

/**
 * One request the controller is still waiting on; calling resolve lets the code behind that await
 * go on.
 */
interface Pending {
  path: string;
  resolve(answer: Answer): void;
}

/** A server whose answers the test gives, one request at a time (or at once from `auto`). */
function harness(auto: (path: string) => Answer | undefined = () => undefined) {
  const clock = new FakeClock();
  const requests: string[] = [];
  const pending: Pending[] = [];
  const alerts: string[] = [];
  const logs: string[] = [];
  const optionCalls: string[] = [];
  // Both events share port 3 and come with pairId 0 and the higher id first, so any pairing or
  // ordering seen later was made by the controller's side.
  const events: Event[] = [
    { id: 11, port: 3, pairId: 0, name: '', name_set: 'Off' },
    { id: 10, port: 3, pairId: 0, name: '', name_set: 'On' },
  ];
  // Construction already puts work on the clock: the option lists at 0 ms and the debounced load
  // of the summary devices.
  const c = new ReportController({
    get: (path) => {
      requests.push(path);
      // The path is recorded before it is answered, and auto runs once per request, so an auto
      // that counts or shifts stays in step with the requests. Undefined leaves the request
      // pending.
      const a = auto(path);
      if (a) return Promise.resolve(a);
      return new Promise((resolve) => pending.push({ path, resolve }));
    },
    loadOptionDevices: (key) => {
      optionCalls.push('devices:' + key);
      return Promise.resolve<Option[]>([{ value: 1, name: 'Car ' + key }]);
    },
    loadOption: (path) => {
      optionCalls.push(path);
      return Promise.resolve<Option[]>([{ value: 7, name: path }]);
    },
    loadEvent: () => {
      optionCalls.push('events');
      return Promise.resolve(events);
    },
    debounce: debounceOn(clock),
    clock,
    t: (k) => k,
    log: (l) => logs.push(l),
    alert: (m) => alerts.push(m),
    // Months count from 0, so this is 5 March 2024, 10:00 local time; the default range drops the
    // hour and runs from 5 March 00:00 to 6 March 00:00.
    today: () => new Date(2024, 2, 5, 10),
  });
  // Settles the oldest waiting request. The throw makes a test fail at the point where an expected
  // request was not sent, rather than at some later comparison.
  const answer = (a: Answer) => {
    const p = pending.shift();
    if (!p) throw new Error('no request is waiting');
    p.resolve(a);
  };
  return { c, clock, requests, pending, alerts, logs, optionCalls, answer };
}

/**
 * Because more is spread last, it can add a result member such as datas or replace one of the
 * standard fields.
 */
const check = (count: number, countDone: number, end: boolean, more: Answer = {}): Answer => ({
  ok: true,
  count,
  countDone,
  end,
  ...more,
});

describe('a queued report', () => {
  it('queues, checks every 3 s from the acceptance with the progress, and shows the result', async () => {
    const h = harness();
    // 400 ms covers both the option lists at 0 ms and the 300 ms debounce. Those loads do not go
    // through get, so requests is still empty when the run starts.
    await h.clock.advance(400);
    expect(h.c.getState()).toMatchObject({ loaded: true, data: undefined, showSearch: false });
    h.c._toggleSearch();
    expect(h.c.getState().showSearch).toBe(true);

    // Not awaited yet: the call sends its queue request synchronously and then waits for an answer
    // that the test gives further down.
    const run = h.c._loadReportUid();
    expect(h.requests).toEqual([
      'report/queue/summary?start=2024-03-05+00%3A00%3A00&end=2024-03-06+00%3A00%3A00&devices=a',
    ]);
    expect(h.c.getState()).toMatchObject({ loaded: false, showSearch: false, progress: 0 });
    h.answer({ ok: true, id: 42 });
    await run;
    expect(h.c.getState().search.uid).toBe('42');

    // Stopping 1 ms short of the period shows that the first check waits a full 3 s after the
    // queue's acceptance.
    await h.clock.advance(POLL_MS - 1);
    expect(h.requests).toHaveLength(1);
    await h.clock.advance(1);
    expect(h.requests[1]).toBe('report/check/42');
    // A count of 0 reads as waiting: progress stays at 0 and the polling goes on.
    h.answer(check(0, 0, false));
    await h.clock.advance(POLL_MS);
    h.answer(check(8, 3, false));
    await h.clock.advance(0);
    expect(h.c.getState().progress).toBe(3 / 8);
    await h.clock.advance(POLL_MS);
    const datas = { summary: {}, lengths: [], alerts: [] };
    h.answer(check(8, 8, true, { datas }));
    await h.clock.advance(0);
    expect(h.c.getState()).toMatchObject({
      loaded: true,
      progress: 0,
      data: datas,
      dataKey: 'summary',
      timer: undefined,
    });
    expect(viewData(h.c.getState())).toBe(datas);
    await h.clock.advance(POLL_MS * 3);
    // The four are one queue request and three checks; three further periods add nothing because
    // the finished run dropped its timer.
    expect(h.requests).toHaveLength(4);
  });

  it('never sends a check while the previous one is on its way', async () => {
    const h = harness((p) => (p.startsWith('report/queue') ? { ok: true, id: 1 } : undefined));
    await h.c._loadReportUid();
    // Four periods pass but the first check is still unanswered, so the ticks in between send
    // nothing. Once it is answered, the next tick asks again.
    await h.clock.advance(POLL_MS * 4);
    expect(h.requests.filter((p) => p.startsWith('report/check'))).toHaveLength(1);
    h.answer(check(4, 1, false));
    await h.clock.advance(POLL_MS);
    expect(h.requests.filter((p) => p.startsWith('report/check'))).toHaveLength(2);
  });

  // A table finishes the job even at 2 of 8 with end false, and the summary result is then taken
  // from datas. 9 of 4 is capped at 1 but does not finish without end. The two malformed answers
  // are logged and polled again, so they raise no alert.
  it.each([
    [
      'a table before the end',
      check(8, 2, false, { table: { columns: [] }, datas: { early: true } }),
      { loaded: true, dataKey: 'summary' },
    ],
    ['more parts done than announced', check(4, 9, false), { loaded: false, progress: 1 }],
    [
      'count that is not a number',
      { ok: true, count: 'x', countDone: 1, end: true },
      { loaded: false, progress: 0 },
    ],
    ['end that is not a boolean', { ok: true, count: 2, countDone: 2, end: 'yes' }, { loaded: false }],
  ])('a check answer with %s', async (_name, answer, expected) => {
    const h = harness((p) => (p.startsWith('report/queue') ? { ok: true, id: 5 } : answer));
    await h.c._loadReportUid();
    await h.clock.advance(POLL_MS);
    expect(h.c.getState()).toMatchObject(expected);
    expect(h.alerts).toEqual([]);
  });

  // In the first row the run fails before polling starts, so no check is sent. In the last row the
  // job is done at 2 of 2, but without datas there is nothing to show, which counts as a failure.
  it.each([
    ['the queue refuses', { ok: false }, undefined],
    ['a check is not ok', { ok: true, id: 3 }, { ok: false }],
    ['a finished check lacks its result', { ok: true, id: 3 }, check(2, 2, true)],
  ])('fails when %s: no timer, no result, the alert', async (_name, queue, checkAnswer) => {
    const h = harness((p) => (p.startsWith('report/queue') ? queue : checkAnswer));
    await h.c._loadReportUid();
    await h.clock.advance(POLL_MS);
    expect(h.c.getState()).toMatchObject({ loaded: true, data: undefined, timer: undefined });
    expect(h.c.timerRunning).toBe(false);
    expect(h.alerts).toEqual(['DALERT_REPORT_EMPTY']);
  });

  it('pressing OK twice before the queue answers leaves one timer, for the job accepted last', async () => {
    const h = harness();
    const first = h.c._loadReportUid();
    const second = h.c._loadReportUid();
    // Answered in reverse order on purpose: the reply with id 1 arrives last but carries the older
    // ticket, so it must not overwrite uid '2' or start a second timer.
    h.pending[1]?.resolve({ ok: true, id: 2 });
    h.pending[0]?.resolve({ ok: true, id: 1 });
    // These entries were resolved directly, so they are removed by hand; otherwise answer() would
    // pick up requests already settled.
    h.pending.length = 0;
    await Promise.all([first, second]);
    expect(h.c.getState().search.uid).toBe('2');
    await h.clock.advance(POLL_MS);
    expect(h.requests.filter((p) => p.startsWith('report/check'))).toEqual(['report/check/2']);
    expect(h.clock.pending).toBe(1);
  });

  it('drops a check of an earlier run that arrives after a new run started', async () => {
    const h = harness();
    const run = h.c._loadReportUid();
    h.answer({ ok: true, id: 1 });
    await run;
    await h.clock.advance(POLL_MS);
    // Taken out of the list so that the next answer() reaches the second run's queue request
    // instead of this check.
    const late = h.pending.shift();
    const second = h.c._loadReportUid();
    h.answer({ ok: true, id: 2 });
    await second;
    late?.resolve(check(1, 1, true, { datas: { old: true } }));
    await h.clock.advance(0);
    expect(h.c.getState()).toMatchObject({ loaded: false, data: undefined });
  });

  it('takes the result of the report that asked for it, and another report never draws it', async () => {
    const h = harness((p) =>
      p.startsWith('report/queue')
        ? { ok: true, id: 9 }
        : check(1, 1, true, { table: { columns: [] }, datas: { x: 1 } }),
    );
    await h.c._loadReportUid();
    // The uid survives the change of report, so the summary job keeps being polled. Its key was
    // fixed when the run started, which is why the result is labelled 'summary' and viewData,
    // comparing it with 'route', gives undefined.
    h.c.onReport({ value: 'route', name: 'REPORT_FILE_ROUTE' });
    expect(h.c.timerRunning).toBe(true);
    await h.clock.advance(POLL_MS);
    const s = h.c.getState();
    expect(s.dataKey).toBe('summary');
    expect(s.data).toEqual({ x: 1 });
    expect(viewData(s)).toBeUndefined();
  });

  it('does not run a report whose query cannot be built; an earlier run goes on', async () => {
    const h = harness((p) => (p.startsWith('report/queue') ? { ok: true, id: 1 } : undefined));
    await h.c._loadReportUid();
    // With this report chosen and nothing else filled in, building the query throws. That happens
    // before the old timer is stopped, so the earlier job is still polled.
    h.c.onReport({ value: 'length', name: '' });
    h.c._toggleSearch();
    await h.c._loadReportUid();
    expect(h.requests).toHaveLength(1);
    expect(h.logs.some((l) => l.startsWith('_loadReportUid error = '))).toBe(true);
    expect(h.c.getState().showSearch).toBe(true);
    expect(h.c.timerRunning).toBe(true);
  });
});

const checks = (h: ReturnType<typeof harness>) => h.requests.filter((p) => p.startsWith('report/check'));

describe('a job that never ends', () => {
  it.each<[string, (n: number) => Answer]>([
    ['stays queued', () => check(0, 0, false)],
    ['stands at 2 of 8', () => check(8, 2, false)],
    ['answers a count that cannot be read', () => ({ ok: true, count: 'x', countDone: 1, end: true })],
    ['answers no end while it stands still', () => ({ ok: true, count: 8, countDone: 2 })],
    ['is unreadable after it moved', (n) => (n === 1 ? check(8, 2, false) : { ok: true, count: 'x' })],
  ])('one that %s is given up after two minutes with the error, and checked no more', async (_name, nth) => {
    // n counts checks only, since the queue request is answered before nth is called; the last row
    // uses this to move once and then become unreadable.
    let n = 0;
    const h = harness((p) => (p.startsWith('report/queue') ? { ok: true, id: 5 } : nth(++n)));
    await h.c._loadReportUid();
    // This is 117 s, or 39 checks, just inside the limit. The two periods added below reach 123 s,
    // past the two minutes.
    await h.clock.advance(STALL_MS - POLL_MS);
    expect(h.c.getState()).toMatchObject({ loaded: false, timer: 'poll' });
    expect(h.alerts).toEqual([]);
    await h.clock.advance(2 * POLL_MS);
    expect(h.alerts).toEqual(['DALERT_REPORT_EMPTY']);
    expect(h.c.getState()).toMatchObject({ loaded: true, data: undefined, timer: undefined });
    expect(h.c.timerRunning).toBe(false);
    const asked = checks(h).length;
    await h.clock.advance(STALL_MS);
    expect(checks(h)).toHaveLength(asked);
  });

  it('a slow job that moves every 90 s, with unreadable checks between, runs to its end', async () => {
    // Four steps of 30 checks each: six minutes in all; every third check cannot be read.
    let n = 0;
    const h = harness((p) => {
      if (p.startsWith('report/queue')) return { ok: true, id: 6 };
      n++;
      if (n % 3 === 0) return { ok: true, count: 'x' };
      // The 30th, 60th, 90th and 120th checks are unreadable, so each step is first seen one check
      // later. The end arrives with check 121, at 363 s, within the 390 s the test advances.
      const done = Math.min(4, Math.floor(n / 30));
      return check(4, done, done === 4, done === 4 ? { datas: { summary: {} } } : {});
    });
    await h.c._loadReportUid();
    await h.clock.advance(130 * POLL_MS);
    expect(h.alerts).toEqual([]);
    expect(h.c.getState()).toMatchObject({ loaded: true, data: { summary: {} }, timer: undefined });
  });

  it('a new run starts its own two minutes', async () => {
    const h = harness((p) => (p.startsWith('report/queue') ? { ok: true, id: 7 } : check(0, 0, false)));
    await h.c._loadReportUid();
    await h.clock.advance(STALL_MS - POLL_MS);
    // The two waits add up to 234 s without progress, yet no alert comes, because accepting the
    // second job restarts the watch.
    await h.c._loadReportUid();
    await h.clock.advance(STALL_MS - POLL_MS);
    expect(h.alerts).toEqual([]);
    expect(h.c.getState().loaded).toBe(false);
    await h.clock.advance(2 * POLL_MS);
    expect(h.alerts).toEqual(['DALERT_REPORT_EMPTY']);
  });
});

describe('in the background', () => {
  it('the check pauses, asks at once on return, and the time away does not count toward giving up', async () => {
    const h = harness((p) => (p.startsWith('report/queue') ? { ok: true, id: 8 } : check(0, 0, false)));
    await h.c._loadReportUid();
    await h.clock.advance(20 * POLL_MS);
    expect(checks(h)).toHaveLength(20);
    h.c.setActive(false);
    // Ten minutes is five times the limit, so the job would be given up on return if this time
    // were counted.
    await h.clock.advance(10 * 60_000);
    expect(checks(h)).toHaveLength(20);
    expect(h.c.getState()).toMatchObject({ loaded: false, timer: 'poll' });
    h.c.setActive(true);
    await h.clock.advance(0);
    expect(checks(h)).toHaveLength(21);
    expect(h.alerts).toEqual([]);
    // 60 s were spent before the background, so 60 s are left.
    await h.clock.advance(STALL_MS / 2 - POLL_MS);
    expect(h.alerts).toEqual([]);
    await h.clock.advance(2 * POLL_MS);
    expect(h.alerts).toEqual(['DALERT_REPORT_EMPTY']);
  });

  it('a job accepted while away starts checking on return', async () => {
    const h = harness();
    const run = h.c._loadReportUid();
    // The app leaves before the queue answers, so the timer is created but not started;
    // setActive(true) later starts it and runs a check at once.
    h.c.setActive(false);
    h.answer({ ok: true, id: 9 });
    await run;
    await h.clock.advance(5 * 60_000);
    expect(checks(h)).toEqual([]);
    h.c.setActive(true);
    await h.clock.advance(0);
    expect(checks(h)).toEqual(['report/check/9']);
  });

  it('the camera-status refresh pauses too and reads at once on return', async () => {
    const h = harness(() => ({ ok: true, datas: [] }));
    h.c.onReport({ value: 'dvr_status', name: '' });
    await h.c._loadReportUid();
    h.c.setActive(false);
    await h.clock.advance(DVR_REFRESH_MS * 4);
    expect(h.requests).toHaveLength(1);
    h.c.setActive(true);
    await h.clock.advance(0);
    expect(h.requests).toHaveLength(2);
    await h.clock.advance(DVR_REFRESH_MS);
    expect(h.requests).toHaveLength(3);
  });
});

describe('the camera-status report', () => {
  it('reads at once without a queue, every 30 s after, and a failed read ends the refresh', async () => {
    const answers: Answer[] = [
      { ok: true, datas: [{ id: 1 }] },
      { ok: true, datas: [{ id: 2 }] },
      { ok: false },
    ];
    // Each read takes the next answer, so the third one, 60 s after the first, fails; that also
    // clears the result shown until then.
    const h = harness(() => answers.shift());
    await h.clock.advance(0);
    h.c.onReport({ value: 'dvr_status', name: '' });
    await h.c._loadReportUid();
    expect(h.requests).toEqual(['report/dvr_status/data']);
    expect(h.c.getState()).toMatchObject({ loaded: true, data: [{ id: 1 }], timer: 'dvr' });
    await h.clock.advance(DVR_REFRESH_MS);
    expect(viewData(h.c.getState())).toEqual([{ id: 2 }]);
    await h.clock.advance(DVR_REFRESH_MS);
    expect(h.c.getState()).toMatchObject({ data: undefined, timer: undefined });
    expect(h.alerts).toEqual(['DALERT_REPORT_EMPTY']);
    await h.clock.advance(DVR_REFRESH_MS * 2);
    expect(h.requests).toHaveLength(3);
  });
});

describe('the choices of a report', () => {
  it('load 300 ms after the last change of report, with places, areas or events by report', async () => {
    const h = harness();
    await h.clock.advance(300);
    expect(h.optionCalls).toEqual(['devices:summary']);
    expect(h.c.getState().devices).toEqual([{ value: 1, name: 'Car summary' }]);
    h.c.onReport({ value: 'parking', name: '' });
    expect(h.c.getState().devices).toEqual([]);
    await h.clock.advance(100);
    // Coming 100 ms after the choice of parking, this replaces the load still waiting under the
    // same debounce key, so no 'devices:parking' call appears.
    h.c.onReport({ value: 'poi', name: '' });
    await h.clock.advance(300);
    expect(h.optionCalls).toEqual(['devices:summary', 'devices:poi', 'ac/poi']);
    h.c.onReport({ value: 'area', name: '' });
    await h.clock.advance(300);
    expect(h.c.getState().search.areas).toEqual([{ value: 7, name: 'ac/area' }]);
    h.c.onReport({ value: 'alert', name: '' });
    // The alert report waits twice: 300 ms for its devices, then another 300 ms because _loadEvent
    // is debounced as well.
    await h.clock.advance(600);
    const s = h.c.getState().search;
    // An entry with id 0 is put first and becomes the chosen event; the On and Off events of port
    // 3 are ordered by id and point at each other.
    expect(s.events.map((e) => [e.id, e.pairId])).toEqual([
      [0, 0],
      [10, 11],
      [11, 10],
    ]);
    expect(s.event?.id).toBe(0);
  });
});

describe('readCheck', () => {
  // Finishing takes both end and a full count: 7 of 8 with end true is still 0.875 and unfinished.
  // With 0 of 8 the progress is undefined, so the controller leaves the shown fraction as it was.
  it.each([
    [{ count: 0, countDone: 0, end: false }, { kind: 'waiting' }],
    [
      { count: 8, countDone: 3, end: false },
      { kind: 'progress', progress: 0.375, finished: false },
    ],
    [
      { count: 8, countDone: 8, end: true },
      { kind: 'progress', progress: 1, finished: true },
    ],
    [
      { count: 8, countDone: 7, end: true },
      { kind: 'progress', progress: 0.875, finished: false },
    ],
    [
      { count: 8, countDone: 0, end: false },
      { kind: 'progress', progress: undefined, finished: false },
    ],
    [
      { count: null, countDone: 0, end: false },
      { kind: 'unreadable', reason: 'count is not a number' },
    ],
  ])('%j', (answer, expected) => {
    expect(readCheck(answer)).toEqual(expected);
  });
});
