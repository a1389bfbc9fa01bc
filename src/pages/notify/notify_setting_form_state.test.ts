/*
 * Checks the alert-rule form's state class and its pure helpers without a server, a page or real
 * time. Each form test calls setup(), which builds a form over fake loaders, a recording post and
 * a hand-moved clock, and usually awaits started() so that the working rule exists. The test then
 * drives the form as a user would and reads the outcome from the view or from the arrays the fakes
 * fill. Answers, held requests and list reads are set through the same returned object, so their
 * order against the form's calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Device } from '../../entity/device';
import { Notify, NotifyExcept, NotifyOption } from '../../entity/notify';
import { noAnswer, type Answer } from '../../lib/api';
import { debounceOn } from '../../lib/kit';
import { FakeClock, flushPromises } from '../../lib/test_support';
import {
  NotifySettingFormState,
  SEARCH_WAIT_MS,
  exceptTimes,
  isSentRule,
  makeDelays,
  optionKey,
  readTime,
  saveBody,
  timeText,
  type RuleSaveBody,
  toggleDay,
  type NotifyFormDeps,
} from './notify_setting_form_state';

const unit = (id: number, name = 'Unit ' + id) => Device.fromJson({ id, name });
const option = (id: string) => NotifyOption.fromJson({ id, name: 'DEVICE_NOTIFY_' + id, icon: 'fas fa-x' });
/**
 * The defaults fit what setup() offers: code "ad-1-lt" reduces to option "ad-1", and 300 seconds
 * is the 5 minute delay. Pass `extra` to break one of these matches.
 */
const stored = (extra: Record<string, unknown> = {}) =>
  Notify.fromJson({
    id: 5,
    code: 'ad-1-lt',
    name: 'DEVICE_NOTIFY_AD',
    value: 20,
    delay: 300,
    to: 'lt',
    ...extra,
  });

/** A promise with its resolve, for answers that come when the test says. */
function later<T>() {
  let resolve!: (v: T) => void;
  // A promise runs its executor at once, so `resolve` is set before later() returns; the `!` above
  // tells the type checker so.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Without `id` the form is for a new rule (id 0). A stored rule needs both a positive `id` and a
 * `rule`, since a missing `rule` makes the loader answer undefined, which the form takes as a
 * failed load.
 */
function setup(opts: { id?: number; device?: Device; rule?: Notify; options?: NotifyOption[] } = {}) {
  // One clock serves both the debounce and the search timers, so a single advance() moves
  // everything the form waits for.
  const clock = new FakeClock();
  const posts: { path: string; body: unknown }[] = [];
  let answer: Answer = { ok: true };
  let postWait: Promise<void> | undefined;
  const alerts: string[] = [];
  const logs: string[] = [];
  // Holds the "yes" callbacks unanswered; a test presses yes by calling one with its own close
  // function.
  const confirms: ((close: () => void) => void)[] = [];
  /** The answers of the rule list reads, in order; undefined: it could not be read. */
  const lists: (Notify[] | undefined)[] = [];
  // The form looks up each dependency at the moment of the call, so a test may still replace one
  // on this object after the form is built. With `lists` empty, readNotifys gives undefined, which
  // the form treats as an unreadable list, so saves in such tests skip the search for a rule
  // stored without an answer.
  const deps: NotifyFormDeps = {
    loadDeviceSelect: vi.fn(async () => [unit(1), unit(2)]),
    loadNotifySetting: vi.fn(
      async () => opts.options ?? [option('ad-1'), option('speed'), option('state-9-on'), option('sos')],
    ),
    loadNotify: vi.fn(async () => opts.rule),
    readNotifys: vi.fn(async () => lists.shift()),
    // The request is recorded before the wait, so a held post already counts as sent. `answer` is
    // read after the wait, so the value set last by then is the one returned.
    post: async (path, body) => {
      posts.push({ path, body });
      await postWait;
      return answer;
    },
    alert: (m) => alerts.push(m),
    confirm: (_m, onYes) => confirms.push(onYes),
    pickTime: vi.fn(async () => ({ hour: 7, minute: 5 })),
    onBack: vi.fn(),
    close: vi.fn(),
    debounce: debounceOn(clock),
    clock,
    log: (t) => logs.push(t),
    t: (k) => k,
  };
  const form = new NotifySettingFormState(
    { id: opts.id ?? 0, device: opts.device, canSelectDevice: !opts.device },
    deps,
  );
  return {
    form,
    deps,
    clock,
    posts,
    alerts,
    logs,
    confirms,
    lists,
    setAnswer: (a: Answer) => (answer = a),
    holdPosts: (p: Promise<void> | undefined) => (postWait = p),
    async started() {
      // Awaiting start() would not be enough: it fetches the kinds and then only schedules the
      // rule load through the debounce, which runs when the clock moves.
      void form.start();
      await clock.advance(500);
    },
  };
}

describe('a stored rule code names its option', () => {
  it.each([
    ['ad-3-gt', 'ad-3'],
    ['poi-1001-in', 'poi-1001'],
    ['area-1-out', 'area-1'],
    ['state-9-on', 'state-9-on'],
    ['speed', 'speed'],
    ['speed-over', 'speed-over'],
    ['park-duration', 'park-duration'],
    ['sos', 'sos'],
  ])('%s gives %s', (code, key) => {
    // The prefix rule matters for "state-9-on", which would otherwise be cut to "state-9" and
    // match no option. "park-duration" has just two pieces, so joining them gives the code back
    // whole.
    expect(optionKey(code)).toBe(key);
  });
});

describe('the save body', () => {
  const device = unit(10002);
  const delays = makeDelays('min');

  it('has the fields in order; an exception switched off is the empty text', () => {
    const rule = new Notify();
    rule.isEmail = true;
    rule.to = 'gt';
    const body = saveBody(rule, device, option('ad-1'), delays[1], 'abc');
    // Comparing the key list checks the order; toEqual on the object below ignores it.
    expect(Object.keys(body)).toEqual([
      'code',
      'delay',
      'device',
      'except',
      'isEmail',
      'isLine',
      'isSMS',
      'isPush',
      'to',
      'value',
    ]);
    // delays[1] is 5 minutes, sent as 5 * 60 = 300 seconds. The threshold goes out as the typed
    // text, so "abc" is not rejected on this side.
    expect(body).toEqual({
      code: 'ad-1',
      delay: 300,
      device: 10002,
      except: '',
      isEmail: true,
      isLine: false,
      isSMS: false,
      isPush: false,
      to: 'gt',
      value: 'abc',
    });
    // JSON drops keys whose value is undefined, so the check is made on the text: a missing delay
    // must still be sent as 0.
    expect(JSON.stringify(saveBody(rule, device, option('speed'), undefined, '')).includes('"delay":0')).toBe(
      true,
    );
  });

  it.each([
    [
      'days in the order chosen and both times',
      new NotifyExcept([3, 0], ['08:00', '17:30']),
      { days: [3, 0], times: ['08:00', '17:30'] },
    ],
    ['no day chosen', new NotifyExcept([], ['00:00', '23:59']), { days: [], times: ['00:00', '23:59'] }],
    [
      'a stored pair in one text',
      new NotifyExcept([0, 6], ['22:00-06:00']),
      { days: [0, 6], times: ['22:00', '06:00'] },
    ],
    ['a stored exception without times', new NotifyExcept([1], []), { days: [1], times: ['00:00', '23:59'] }],
  ])('an exception switched on sends %s', (_name, except, sent) => {
    const rule = new Notify();
    rule.except = except;
    // The times pass through exceptTimes, so two are sent whatever was stored: the single text
    // "22:00-06:00" is split, and an empty list becomes the full day.
    expect(saveBody(rule, device, option('speed'), undefined, '').except).toEqual(sent);
  });
});

describe('exception helpers', () => {
  it('days toggle: a chosen day goes (every time it is there), another is appended', () => {
    expect(toggleDay([1, 3], 5)).toEqual([1, 3, 5]);
    expect(toggleDay([3, 1, 3], 3)).toEqual([1]);
  });

  // The two midnight cases fail differently: "22:00-06:00" does not fit the anchored pattern,
  // while "25:00" fits it but is out of range. A lone "09:00" is taken as the start, and the end
  // falls back to 23:59.
  it('times read and write as HH:mm; a text of another form opens at midnight', () => {
    expect(timeText(7, 5)).toBe('07:05');
    expect(readTime('22:30')).toEqual({ hour: 22, minute: 30 });
    expect(readTime('22:00-06:00')).toEqual({ hour: 0, minute: 0 });
    expect(readTime('25:00')).toEqual({ hour: 0, minute: 0 });
    expect(exceptTimes(['09:00'])).toEqual(['09:00', '23:59']);
  });
});

describe('loading the rule', () => {
  it('a new rule starts empty, with no option or delay', async () => {
    const s = setup();
    await s.started();
    const v = s.form.getState();
    expect(v.rule?.id).toBe(0);
    expect(v.rule?.except).toBeUndefined();
    expect([v.option, v.delay, v.device, v.value]).toEqual([undefined, undefined, undefined, '']);
    // No unit: the kinds are not asked for.
    expect(s.deps.loadNotifySetting).not.toHaveBeenCalled();
  });

  it('a stored rule gets its option, delay and threshold text', async () => {
    const s = setup({ id: 5, device: unit(10002), rule: stored() });
    await s.started();
    const v = s.form.getState();
    expect(v.option?.id).toBe('ad-1');
    expect(v.delay?.value).toBe(300);
    expect(v.value).toBe('20');
  });

  // 120 seconds is none of 0, 300 and 600, and "ad-7-gt" reduces to "ad-7", which the offered
  // kinds lack. Both lookups give undefined, yet the load itself does not fail.
  it('a delay that is not offered and a code not among the options show no choice', async () => {
    const s = setup({ id: 5, device: unit(10002), rule: stored({ delay: 120, code: 'ad-7-gt' }) });
    await s.started();
    expect([s.form.getState().option, s.form.getState().delay]).toEqual([undefined, undefined]);
  });

  it.each([
    ['the rule cannot be loaded', undefined],
    ['the rule has no code', stored({ code: '' })],
  ])('%s: the form shows it failed instead of waiting', async (_n, rule) => {
    const s = setup({ id: 5, device: unit(10002), rule });
    await s.started();
    // `rule` stays undefined here just as it does while loading, so `failed` is what tells the two
    // situations apart.
    expect(s.form.getState()).toMatchObject({ rule: undefined, failed: true });
    expect(s.logs[0]).toMatch(/^notify setting _loadData error = /);
  });
});

describe('the choosers drop answers that are no longer wanted', () => {
  it('a unit search answers only for the latest text', async () => {
    const s = setup();
    const first = later<Device[]>();
    const second = later<Device[]>();
    s.deps.loadDeviceSelect = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Opening the menu asks at once with the current search text and takes the first ticket; the
    // typed text asks only after SEARCH_WAIT_MS and takes the second.
    void s.form.openDeviceMenu();
    s.form.setDeviceSearch('tr');
    await s.clock.advance(SEARCH_WAIT_MS);
    expect(s.deps.loadDeviceSelect).toHaveBeenLastCalledWith({ search: 'tr', notify: '1' });
    second.resolve([unit(2)]);
    await flushPromises();
    // The older request answers last. Without the ticket check its units 1 and 3 would replace the
    // result for "tr".
    first.resolve([unit(1), unit(3)]);
    await flushPromises();
    expect(s.form.getState().deviceItems.map((d) => d.id)).toEqual([2]);
  });

  it('kinds asked for the former unit are dropped once another unit is chosen', async () => {
    const s = setup({ device: unit(1) });
    const old = later<NotifyOption[]>();
    // start() is not called in this test: it would ask for the kinds too and use up the first
    // queued answer meant for the menu.
    s.deps.loadNotifySetting = vi
      .fn()
      .mockReturnValueOnce(old.promise)
      .mockResolvedValueOnce([option('speed')]);
    void s.form.openNotifyMenu();
    // chooseDevice drops the outstanding ticket, so the answer for unit 1 is refused even if no
    // newer request is made.
    s.form.chooseDevice(unit(2));
    await s.form.openNotifyMenu();
    old.resolve([option('ad-1')]);
    await flushPromises();
    expect(s.form.getState().notifyItems.map((o) => o.id)).toEqual(['speed']);
    expect(s.deps.loadNotifySetting).toHaveBeenLastCalledWith(2, { search: '' });
  });

  it('choosing a unit clears the option but keeps "to", the threshold and the delay', async () => {
    const s = setup({ id: 5, device: unit(10002), rule: stored() });
    await s.started();
    s.form.chooseDevice(unit(2));
    const v = s.form.getState();
    expect([v.option, v.rule?.to, v.value, v.delay?.value]).toEqual([undefined, 'lt', '20', 300]);
  });
});

describe('save', () => {
  it.each([
    ['no unit', undefined, undefined, 'TEXT_ALERT_SELECT_DEVICE'],
    ['no option', unit(1), undefined, 'TEXT_ALERT_SELECT_NOTIFY'],
  ])('with %s it tells so and sends nothing', async (_n, device, chosen, message) => {
    const s = setup({ device });
    // The rule must be loaded first: _saveData returns silently when there is no working rule,
    // before it checks the unit and then the option.
    await s.started();
    if (chosen) s.form.chooseOption(chosen);
    await s.form._saveData();
    expect(s.alerts).toEqual([message]);
    expect(s.posts).toEqual([]);
  });

  it('posts once however often it is pressed; onBack runs before the form closes', async () => {
    const s = setup({ device: unit(10002) });
    await s.started();
    s.form.chooseOption(option('speed'));
    s.form.setChannel('isPush', true);
    s.form.setExcept(true);
    s.form.toggleDay(1);
    // The fake picker answers 7:05 and index 0 is the start, so the default pair becomes 07:05 and
    // 23:59.
    await s.form._onSelectTime('00:00', 0);
    const gate = later<void>();
    void s.holdPosts(gate.promise);
    const order: string[] = [];
    vi.mocked(s.deps.onBack).mockImplementation(() => void order.push('back'));
    vi.mocked(s.deps.close).mockImplementation(() => void order.push('close'));
    const a = s.form._saveData();
    // `saving` is set before the first await of the first press, so this call returns at once. The
    // third press below comes after `saving` is cleared and is stopped by `closed` instead.
    const b = s.form._saveData();
    gate.resolve();
    await Promise.all([a, b]);
    await s.form._saveData();
    expect(s.posts).toHaveLength(1);
    expect(s.posts[0]).toEqual({
      path: 'user/notify/save/0',
      body: expect.objectContaining({
        code: 'speed',
        device: 10002,
        isPush: true,
        except: { days: [1], times: ['07:05', '23:59'] },
      }),
    });
    expect(order).toEqual(['back', 'close']);
  });

  it('a refusal shows the server text unchanged (or "Save Error") and keeps the form', async () => {
    const s = setup({ device: unit(10002) });
    await s.started();
    s.form.chooseOption(option('speed'));
    s.setAnswer({ ok: false, error: '<b>"value" must be a number</b>' });
    await s.form._saveData();
    s.setAnswer({ ok: false });
    await s.form._saveData();
    expect(s.alerts).toEqual(['<b>"value" must be a number</b>', 'Save Error']);
    expect(s.deps.close).not.toHaveBeenCalled();
    // Two posts show that a refusal clears `saving`, so the user can correct the entry and send
    // again.
    expect(s.posts).toHaveLength(2);
  });
});

describe('a rule of the list is the one a save made', () => {
  const body: RuleSaveBody = {
    code: 'poi-1001',
    delay: 300,
    device: 10002,
    except: { days: [1, 3], times: ['07:05', '23:59'] },
    isEmail: true,
    isLine: false,
    isSMS: false,
    isPush: true,
    to: 'in',
    value: '20',
  };
  // The listed code carries the direction ("poi-1001-in") while the sent one does not, so the
  // match relies on optionKey; the direction is compared separately through `to`.
  const listed = (extra: Record<string, unknown> = {}) =>
    Notify.fromJson({
      id: 9,
      code: 'poi-1001-in',
      value: 20,
      delay: 300,
      to: 'in',
      device: { id: 10002, name: 'Van' },
      except: { days: [1, 3], times: ['07:05', '23:59'] },
      isEmail: true,
      isPush: true,
      ...extra,
    });
  // Thresholds compare as whole numbers: "20.7" truncates to 20 and a blank text counts as 0,
  // while "abc" is not finite and matches nothing. Exception days compare position by position, so
  // [3, 1] differs from [1, 3].
  it.each<[string, Record<string, unknown>, Partial<RuleSaveBody>, boolean]>([
    ['the same unit, kind and values', {}, {}, true],
    ['a threshold the server kept as a whole number', { value: 20 }, { value: '20.7' }, true],
    ['an empty threshold kept as 0', { value: 0 }, { value: ' ' }, true],
    ['another unit', { device: { id: 10003 } }, {}, false],
    ['another kind', { code: 'poi-1002-in' }, {}, false],
    ['another direction', { code: 'poi-1001-out', to: 'out' }, {}, false],
    ['another delay', { delay: 600 }, {}, false],
    ['another threshold', { value: 21 }, {}, false],
    ['a threshold that is no number', {}, { value: 'abc' }, false],
    ['another channel', { isSMS: true }, {}, false],
    ['other exception days', { except: { days: [3, 1], times: ['07:05', '23:59'] } }, {}, false],
    ['other exception times', { except: { days: [1, 3], times: ['07:00', '23:59'] } }, {}, false],
    ['no exception where one was sent', { except: null }, {}, false],
    ['an exception where none was sent', {}, { except: '' }, false],
    ['no exception, none sent', { except: null }, { except: '' }, true],
  ])('%s: %s', (_n, rule, sent, same) => {
    expect(isSentRule(listed(rule), { ...body, ...sent })).toBe(same);
  });
});

describe('a new rule whose answer was lost', () => {
  async function ready() {
    const s = setup({ device: unit(10002) });
    await s.started();
    s.form.chooseOption(option('speed'));
    s.form.setChannel('isPush', true);
    return s;
  }
  // Holds exactly what ready() sends: no direction, delay 0, an empty threshold kept as 0, and
  // push on. Only its id can therefore tell an older twin from a newly stored rule.
  const known = stored({
    id: 5,
    code: 'speed',
    to: '',
    value: 0,
    delay: 0,
    device: { id: 10002 },
    isPush: true,
  });

  it('is the rule the server stored when the list then holds a new one like it: the form closes once', async () => {
    const s = await ready();
    // The one saved is listed after the save, next to one of other values.
    s.lists.push([stored()], [stored(), { ...known, id: 11, isSMS: true }, { ...known, id: 12 }] as Notify[]);
    // The search runs only when no answer came from the server; a real refusal is believed as it
    // stands.
    s.setAnswer(noAnswer());
    await s.form._saveData();
    expect(s.alerts).toEqual([]);
    expect(s.logs).toContain('notify save -> no answer; the rule was stored as 12');
    expect(s.deps.onBack).toHaveBeenCalledTimes(1);
    expect(s.deps.close).toHaveBeenCalledTimes(1);
    await s.form._saveData();
    expect(s.posts).toHaveLength(1);
  });

  // The last column counts list reads during the first press. The read before the save happens for
  // each new rule, and the second only when that one succeeded and no answer came. In the second
  // row the twin is in both lists, so it is not mistaken for the new rule.
  it.each<[string, Answer, (Notify[] | undefined)[], number]>([
    ['the server refused it', { ok: false, error: 'no' }, [[]], 1],
    ['no new rule is listed', noAnswer(), [[known], [known]], 2],
    ['the list before could not be read', noAnswer(), [undefined, [known]], 1],
    ['the list after could not be read', noAnswer(), [[], undefined], 2],
  ])('is told as not saved when %s; the next press sends again', async (_n, answer, lists, reads) => {
    const s = await ready();
    s.lists.push(...lists);
    s.setAnswer(answer);
    await s.form._saveData();
    // Counted before the second press, because that press reads the list again.
    expect(s.deps.readNotifys).toHaveBeenCalledTimes(reads);
    expect(s.alerts).toHaveLength(1);
    expect(s.deps.close).not.toHaveBeenCalled();
    s.setAnswer({ ok: true, id: 13 });
    await s.form._saveData();
    expect(s.posts.map((p) => p.path)).toEqual(['user/notify/save/0', 'user/notify/save/0']);
    expect(s.deps.close).toHaveBeenCalledTimes(1);
  });

  it('a stored rule reads no list, whatever its answer', async () => {
    const s = setup({ id: 5, device: unit(10002), rule: stored(), options: [option('ad-1')] });
    await s.started();
    s.setAnswer(noAnswer());
    await s.form._saveData();
    // A stored rule is posted under its own id, so there is no created copy to look for and a lost
    // answer goes straight to the error text.
    expect(s.deps.readNotifys).not.toHaveBeenCalled();
    expect(s.alerts).toEqual(['Save Error']);
  });
});

describe('delete', () => {
  it('asks first; yes drops once and closes the dialog and the form', async () => {
    const s = setup({ id: 5, device: unit(10002), rule: stored() });
    await s.started();
    s.form._deleteData();
    expect(s.posts).toEqual([]);
    const closeDialog = vi.fn();
    const yes = s.confirms[0]!;
    yes(closeDialog);
    // `deleting` is set before the request is awaited, so a second yes while the first is on its
    // way posts nothing.
    yes(closeDialog);
    // The callback starts the drop without returning its promise, so the test must flush pending
    // promises to see the result.
    await flushPromises();
    expect(s.posts).toEqual([{ path: 'user/notify/drop/5', body: null }]);
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(s.deps.onBack).toHaveBeenCalledTimes(1);
    expect(s.deps.close).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows nothing and leaves the confirmation open; a new rule cannot be deleted', async () => {
    const s = setup({ id: 5, device: unit(10002), rule: stored() });
    await s.started();
    s.setAnswer({ ok: false, error: 'notfound' });
    s.form._deleteData();
    const closeDialog = vi.fn();
    s.confirms[0]!(closeDialog);
    await flushPromises();
    // Unlike a refused save, a refused delete raises no alert, even though the answer carries an
    // error text.
    expect([
      closeDialog.mock.calls.length,
      s.alerts.length,
      vi.mocked(s.deps.close).mock.calls.length,
    ]).toEqual([0, 0, 0]);
    // With id 0 the form returns before asking, so not even the confirmation is opened.
    const fresh = setup();
    await fresh.started();
    fresh.form._deleteData();
    expect(fresh.confirms).toEqual([]);
  });
});
