/*
 * Runs the developer page's controller without a screen, on in-memory dependencies. `devPage`
 * builds a controller with a small key store and a record of each outside call, and the tests
 * drive its methods and then compare state, store and record. Its options choose the log lines,
 * the server's answer to a spy request and the button pressed in the dialog. Spy tests that get as
 * far as the dialog must let pending promises finish before they check the outcome.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../entity/user';
import type { Answer } from '../../lib/api';
import { COPY_NOTICE, DeveloperController, SPY_REFUSED, type DeveloperDeps } from './developer_state';

function devPage(opts: { lines?: string[]; spy?: Answer; confirm?: 'yes' | 'no' } = {}) {
  const store = new Map<string, string>([
    ['APP_TOKEN', 'bearer-1'],
    ['FIREBASE_TOKEN', 'push-1'],
  ]);
  // Reassigned by `clearLog`, so a later read would find the log empty.
  let lines = opts.lines ?? [];
  const calls = {
    posted: [] as string[],
    copied: [] as string[],
    alerts: [] as string[],
    restarts: 0,
    confirms: [] as string[],
    errors: [] as unknown[],
  };
  // Typed as the full interface, so a dependency added there fails type checking here until it
  // gets a fake.
  const deps: DeveloperDeps = {
    user: () => User.fromJson({ id: 9001, name: 'developer', roles: ['poi', 'report'] }),
    getData: async (k) => store.get(k) ?? null,
    saveData: async (k, v) => void store.set(k, v),
    udid: async () => 'phone-1',
    pushToken: async () => 'fresh',
    readLogLines: async () => lines,
    clearLog: async () => void (lines = []),
    copy: async (t) => void calls.copied.push(t),
    post: async (path) => {
      calls.posted.push(path);
      return opts.spy ?? { ok: false };
    },
    ok: (a) => (a as Answer).ok === true,
    confirm: async (title, onNo, onYes) => {
      calls.confirms.push(title);
      // Presses the chosen button at once, with a `close` that does nothing. The yes branch starts
      // the request without waiting for it, so `_onSpyMe` can resolve before the request is done.
      (opts.confirm === 'no' ? onNo : onYes)(() => {});
    },
    alert: (m) => void calls.alerts.push(m),
    restart: () => void calls.restarts++,
    recordError: (e) => void calls.errors.push(e),
    log: () => {},
  };
  return { page: new DeveloperController(deps), store, calls };
}

/**
 * A timer fires only after the queued promise callbacks, and the fakes wait on nothing slower, so
 * a started spy request has ended by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the developer page', () => {
  it('shows the values once in, the 20 newest log lines first; secrets start masked', async () => {
    const lines = Array.from({ length: 25 }, (_, i) => 'line ' + (i + 1));
    const { page } = devPage({ lines });
    await page.onIn();
    const s = page.getState();
    expect([s.appToken, s.udid, s.pushToken, s.roles]).toEqual([
      'bearer-1',
      'phone-1',
      'push-1',
      'poi, report',
    ]);
    expect(s.logs).toHaveLength(20);
    expect([s.logs[0], s.logs[19]]).toEqual(['line 25', 'line 6']);
    expect(s.revealed).toEqual({ appToken: false, udid: false, pushToken: false });
    page.toggleReveal('appToken');
    expect(page.getState().revealed.appToken).toBe(true);
  });

  it('copies, asks for a fresh push token and deletes the log', async () => {
    const { page, calls, store } = devPage({ lines: ['a'] });
    await page.onIn();
    await page._onCopy(page.getState().appToken);
    expect([calls.copied, page.getState().notice]).toEqual([['bearer-1'], COPY_NOTICE]);
    await page._onReqFirebase();
    expect(page.getState().pushToken).toBe('new: fresh');
    // The fresh token is only shown, with its 'new: ' prefix; the stored one is untouched.
    expect(store.get('FIREBASE_TOKEN')).toBe('push-1');
    await page._onClearLogs();
    expect(page.getState().logs).toEqual([]);
  });

  it.each([
    ['an empty field', '', 0],
    ['letters only', 'abc', 0],
  ])('spy with %s opens no dialog', async (_, typed, dialogs) => {
    // 'abc' is stripped to an empty id, which fails the check for 1 to 12 digits before the dialog
    // is asked for.
    const { page, calls } = devPage();
    page.setSpyId(typed);
    await page._onSpyMe();
    expect(calls.confirms).toHaveLength(dialogs);
  });

  it('the field keeps digits only; a confirmed spy stores the answered token and restarts', async () => {
    const { page, calls, store } = devPage({ spy: { ok: true, token: 'demo-token' } });
    // Dropping 'a' and '&' leaves '1001'. A kept '&' would end the `uid` parameter in the request
    // path.
    page.setSpyId('10a0&1');
    expect(page.getState().spyController).toBe('1001');
    await page._onSpyMe();
    await settle();
    expect(calls.confirms).toEqual(['แฝงตัว [1001] !?']);
    expect(calls.posted).toEqual(['app/spy_me?uid=1001']);
    expect(store.get('APP_TOKEN')).toBe('demo-token');
    expect(calls.restarts).toBe(1);
  });

  // The declined row has a usable token in its answer, so its zero posts come from the choice in
  // the dialog alone.
  it.each([
    ['refused', 'yes', { ok: false }, [SPY_REFUSED], 1],
    ['answered without a token', 'yes', { ok: true }, [SPY_REFUSED], 1],
    ['declined', 'no', { ok: true, token: 'x' }, [], 0],
  ] as const)('a spy %s keeps the signed-in token', async (_, confirm, spy, alerts, posts) => {
    const { page, calls, store } = devPage({ spy, confirm });
    page.setSpyId('1001');
    await page._onSpyMe();
    await settle();
    expect(calls.alerts).toEqual(alerts);
    expect(calls.posted).toHaveLength(posts);
    expect(store.get('APP_TOKEN')).toBe('bearer-1');
    expect(calls.restarts).toBe(0);
  });

  it('NULL hands the reader failure to the error reporting', () => {
    const { page, calls } = devPage();
    const before = page.getState();
    page._onTestNull();
    expect(calls.errors).toHaveLength(1);
    // `toBe` compares identity: the very same state object means nothing was patched.
    expect(page.getState()).toBe(before);
  });
});
