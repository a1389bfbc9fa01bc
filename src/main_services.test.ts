/*
 * Drives MainServices through hand-made dependencies that record each request, alert, dialog,
 * route and removal, so a test reads the outcome from plain arrays instead of a view. A test
 * builds a harness with canned answers keyed by request path, calls a service method, presses the
 * captured confirmation where there is one, lets the pending promises run and then checks the
 * records. The log file helpers are the real ones and work on the in-memory platform, which is
 * replaced before each test. Because a confirmation's promise stays pending until it is closed,
 * the calls that open one are started without being awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileInfo } from './entity/common';
import { User } from './entity/user';
import type { Answer } from './lib/api';
import { clog, clogIdle, dropOldestLines, LOG_FILE, readLogLines } from './lib/log';
import { getData, saveData } from './lib/prefs';
import {
  MainServices,
  PORTAL_FAIL_TEXT,
  SIGN_OUT_KEYS,
  type MainServiceDeps,
  type UpdateDialog,
} from './main_services';
import { platform, setPlatform } from './platform';
import { memoryLauncher, memoryPlatform } from './platform/memory';

function mobile(uuid = 'phone-1'): MobileInfo {
  const m = new MobileInfo();
  m.uuid = uuid;
  m.version = '3.3.0';
  m.os = 'android_13';
  m.model = 'acme_X1';
  m.mobileName = 'X1_Tiramisu';
  m.firebase = 'push-token';
  return m;
}

/**
 * The two roles are what the upload test later expects joined as "poi,report".
 */
const USER = User.fromJson(
  { id: 1001, assetId: 7, mobileId: 55, name: 'demo', fullname: 'Demo Co.', roles: ['poi', 'report'] },
  [],
);

interface Harness {
  deps: MainServiceDeps;
  services: MainServices;
  gets: { path: string; query?: Record<string, string> }[];
  posts: { path: string; body: Record<string, unknown> }[];
  dialogs: UpdateDialog[];
  alerts: string[];
  routes: string[];
  removed: string[];
  launcher: ReturnType<typeof memoryLauncher>;
  /** The latest confirmation: press its buttons. */
  confirm: { title: string; yes: () => void; no: () => void; closed: boolean } | null;
}

/**
 * Builds a harness whose requests are answered by path; a path without an entry gets { ok: false
 * }, so a bare setup() acts like a service that refuses everything. The cast lets the object exist
 * before deps, services and launcher are filled in, which the closures below need because they
 * write to h when called.
 */
function setup(answers: Record<string, Answer> = {}, phone = mobile()): Harness {
  const h = { gets: [], posts: [], dialogs: [], alerts: [], routes: [], removed: [], confirm: null } as Omit<
    Harness,
    'deps' | 'services' | 'launcher'
  > as Harness;
  h.launcher = memoryLauncher();
  h.deps = {
    getMobile: async () => phone,
    get: async (path, query) => {
      h.gets.push({ path, query });
      return answers[path] ?? { ok: false };
    },
    post: async (path, body) => {
      h.posts.push({ path, body: body as Record<string, unknown> });
      return answers[path] ?? { ok: false };
    },
    // Only a strict true counts as success, so a null or missing answer is a failure.
    ok: (a) => !!a && (a as Answer).ok === true,
    t: (key) => '<' + key + '>',
    tAlert: async (message) => void h.alerts.push(message),
    // Resolves only through close, and the service decides whether a button calls it. That is how
    // a test can see a confirmation that stays open after "yes".
    dConfirm: (title, onNo, onYes) =>
      new Promise<void>((resolve) => {
        const close = () => {
          if (h.confirm) h.confirm.closed = true;
          resolve();
        };
        h.confirm = { title, yes: () => onYes(close), no: () => onNo(close), closed: false };
      }),
    readLogLines,
    dropOldestLines,
    launcher: () => h.launcher,
    removeData: async (key) => void h.removed.push(key),
    showUpdateDialog: async (dialog) => void h.dialogs.push(dialog),
    replaceRoute: (path) => void h.routes.push(path),
    log: () => {},
    portalUrl: 'https://portal.example',
  };
  // The services keep this same deps object and read its members at call time, so a test may still
  // replace one, such as deps.post, after setup.
  h.services = new MainServices(h.deps);
  return h;
}

/** Lets every pending promise chain run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// A new in-memory platform for each test, so a log file or preference written by one is not there
// for the next.
beforeEach(() => setPlatform(memoryPlatform()));

describe('version check', () => {
  // The query is checked as handed to the client, still unencoded. In "m" the phone's text form
  // supplies everything up to the first acme_X1, and versionQuery appends "=" and the model again.
  it('asks with the phone facts, each value encoded once by the API client', async () => {
    const h = setup();
    await h.services.checkVersion();
    expect(h.gets).toEqual([
      {
        path: 'app/version',
        query: {
          v: '3.3.0',
          os: 'android_13',
          m: '{version: 3.3.0, os: android_13, model: acme_X1=acme_X1',
          uid: 'phone-1',
        },
      },
    ]);
  });

  // Has no uid on purpose: each row adds its own, and what a row spreads after base overrides it.
  // The last column lists the expected button ids in order, or null when no dialog may show.
  const base = { ok: true, title: 'New version', text: 'Please update', canIgnore: false, reqUpdate: false };
  it.each([
    ['the answer names this phone', { ...base, uid: 'phone-1' }, 'phone-1', null],
    ['the answer is not ok', { ...base, ok: false, uid: 'x' }, 'phone-1', null],
    ['the answer holds no uid', { ...base }, 'phone-1', null],
    ['another phone, neither flag', { ...base, uid: 'other' }, 'phone-1', ['update-confirm']],
    ['this phone has no identifier', { ...base, uid: '' }, '', ['update-confirm']],
    [
      'both flags: skip first',
      { ...base, uid: 'o', canIgnore: true, reqUpdate: true },
      'p',
      ['update-skip', 'update-app'],
    ],
    ['may be ignored only', { ...base, uid: 'o', canIgnore: true }, 'p', ['update-skip']],
    ['update required only', { ...base, uid: 'o', reqUpdate: true }, 'p', ['update-app']],
  ])('%s', async (_name, answer, uuid, buttons) => {
    const h = setup({ 'app/version': answer as Answer }, mobile(uuid));
    await h.services.checkVersion();
    if (buttons === null) {
      expect(h.dialogs).toEqual([]);
    } else {
      expect(h.dialogs).toHaveLength(1);
      expect(h.dialogs[0]!.title).toBe('New version');
      expect(h.dialogs[0]!.text).toBe('Please update');
      expect(h.dialogs[0]!.buttons.map((b) => b.testId)).toEqual(buttons);
    }
  });

  it('"update" opens the store page by its https address', async () => {
    const h = setup({ 'app/version': { ok: true, uid: 'o', reqUpdate: true } });
    await h.services.checkVersion();
    // With canIgnore absent no skip button is pushed, so index 0 is the update button. Its handler
    // returns nothing to await, hence the settle before the launcher is checked.
    h.dialogs[0]!.buttons[0]!.handler();
    await settle();
    expect(h.launcher.opened).toEqual(['https://play.google.com/store/apps/details?id=th.co.fleettrack.app']);
    expect(h.dialogs[0]!.buttons[0]!.text).toBe('<BUTTON_UPDATE_APP>');
  });

  // The number 5 becomes the text "5", which differs from "phone-1", so the dialog does show; the
  // object title and the null text both turn into empty strings.
  it('texts of the wrong kind show as empty, never as markup or a crash', async () => {
    const h = setup({ 'app/version': { ok: true, uid: 5, title: { x: 1 }, text: null } });
    await h.services.checkVersion();
    expect(h.dialogs[0]).toMatchObject({ title: '', text: '' });
  });
});

describe('log upload', () => {
  async function writeLog(lines: number): Promise<void> {
    // The closing newline ends the last line, so an entry appended later starts on a line of its
    // own.
    const text = Array.from({ length: lines }, (_, i) => `line ${i}`).join('\n') + '\n';
    await platform().files.write(LOG_FILE, text);
  }

  it('does nothing without a user', async () => {
    const h = setup();
    await h.services.sendUserLog(undefined);
    expect(h.confirm).toBeNull();
  });

  it('sends the oldest 500 lines without the token, and then drops only the lines sent', async () => {
    await writeLog(1200);
    const h = setup({ 'app/rmail': { ok: true } });
    // An entry written while the upload is on its way must survive it.
    h.deps.post = async (path, body) => {
      h.posts.push({ path, body: body as Record<string, unknown> });
      // Not awaited, as the entry only has to be queued before the service drops lines; clogIdle
      // below waits until the log's queue is done.
      void clog('POST: app/rmail');
      return { ok: true };
    };
    // Awaiting here would hang, since the promise settles only after "yes" is pressed further
    // down.
    void h.services.sendUserLog(USER);
    expect(h.confirm?.title).toBe('<DCONFIRM_SEND_LOG>');
    h.confirm!.yes();
    await settle();
    await clogIdle();

    expect(h.posts).toHaveLength(1);
    const body = h.posts[0]!.body;
    expect(Object.keys(body)).toEqual([
      'uuid',
      'version',
      'firebase',
      'mobileName',
      'mobileModel',
      'os',
      'userId',
      'userName',
      'mobileId',
      'userFullName',
      'userAsset',
      'userRoles',
      'logs',
    ]);
    expect(body).toMatchObject({
      uuid: 'phone-1',
      mobileModel: 'acme_X1',
      userId: 1001,
      mobileId: 55,
      userFullName: 'Demo Co.',
      userAsset: 7,
      userRoles: 'poi,report',
    });
    expect(body.logs).toEqual(Array.from({ length: 500 }, (_, i) => `line ${i}`));
    expect(h.confirm!.closed).toBe(true);
    expect(h.alerts).toEqual(['<INFO_SAVED>']);

    const left = await readLogLines();
    // Of 1200 lines, 0 to 499 were sent, so 500 to 1199 remain: 700 lines, plus the entry written
    // during the upload makes 701.
    expect(left.slice(0, 700)).toEqual(Array.from({ length: 700 }, (_, i) => `line ${i + 500}`));
    expect(left).toHaveLength(701);
    expect(left[700]).toMatch(/POST: app\/rmail$/);
  });

  // The drop is skipped when nothing was sent, so this also guards against an empty log file being
  // created by the upload.
  it('with no log file sends an empty list and leaves no file behind', async () => {
    const h = setup({ 'app/rmail': { ok: true } });
    void h.services.sendUserLog(USER);
    h.confirm!.yes();
    await settle();
    expect(h.posts[0]!.body.logs).toEqual([]);
    expect(await platform().files.exists(LOG_FILE)).toBe(false);
  });

  // The service returns before close on a refusal, so its promise stays pending here and the user
  // can press "yes" again.
  it('a refused upload keeps the file and the confirmation as they were', async () => {
    await writeLog(20);
    const h = setup({ 'app/rmail': { ok: false } });
    void h.services.sendUserLog(USER);
    h.confirm!.yes();
    await settle();
    expect(h.confirm!.closed).toBe(false);
    expect(h.alerts).toEqual([]);
    expect(await readLogLines()).toHaveLength(20);
  });

  it('a second tap on "yes" while the upload runs sends nothing more', async () => {
    const h = setup({ 'app/rmail': { ok: true } });
    void h.services.sendUserLog(USER);
    h.confirm!.yes();
    // Both presses happen in the same tick. The second is stopped because the uploading flag is
    // set before the first await.
    h.confirm!.yes();
    await settle();
    expect(h.posts).toHaveLength(1);
  });

  it('"no" closes the confirmation and sends nothing', async () => {
    const h = setup();
    void h.services.sendUserLog(USER);
    h.confirm!.no();
    await settle();
    expect(h.confirm!.closed).toBe(true);
    expect(h.posts).toEqual([]);
  });
});

describe('web portal', () => {
  it('opens the portal with the access code, encoded', async () => {
    const h = setup({ 'user/access_code': { ok: true, code: 'a b&c' } });
    await h.services.launchPortal();
    expect(h.gets.map((g) => g.path)).toEqual(['user/access_code']);
    expect(h.launcher.opened).toEqual(['https://portal.example/access?code=a%20b%26c']);
    expect(h.alerts).toEqual([]);
  });

  // Each row breaks one condition only: a refused answer that still has a code, an accepted one
  // without a code, and a good answer that the launcher turns down.
  const yes = (): boolean => true;
  const no = (): boolean => false;
  it.each([
    ['the answer is not ok', { ok: false, code: 'x' }, yes],
    ['the answer has no code', { ok: true }, yes],
    ['nothing can open the address', { ok: true, code: 'x' }, no],
  ])('%s: the alert', async (_name, answer, accepts) => {
    const h = setup({ 'user/access_code': answer as Answer });
    h.launcher.accepts = accepts;
    await h.services.launchPortal();
    expect(h.launcher.opened).toEqual([]);
    expect(h.alerts).toEqual([PORTAL_FAIL_TEXT]);
  });
});

describe('sign-out', () => {
  it('"yes" removes the token and the PIN settings, closes, and replaces the route with /login', async () => {
    const h = setup();
    void h.services.logout();
    expect(h.confirm?.title).toBe('<DCONFIRM_LOGOUT>');
    h.confirm!.yes();
    // The second press must not remove the keys or replace the route again, which the exact lists
    // below would reveal.
    h.confirm!.yes();
    await settle();
    expect(h.removed).toEqual([...SIGN_OUT_KEYS]);
    // Spelled out besides the constant, so that a key dropped from or added to SIGN_OUT_KEYS fails
    // here.
    expect(h.removed).toEqual(['APP_TOKEN', 'HAS_PIN', 'CAN_PIN', 'FINGER_PRINT']);
    expect(h.confirm!.closed).toBe(true);
    expect(h.routes).toEqual(['/login']);
  });

  it('"no" changes nothing', async () => {
    const h = setup();
    void h.services.logout();
    h.confirm!.no();
    await settle();
    expect(h.removed).toEqual([]);
    expect(h.routes).toEqual([]);
  });
});

describe('a sign-in the server ended', () => {
  it('removes the token and the PIN settings, goes to /login and says why, once', async () => {
    const h = setup();
    h.services.sessionEnded();
    // Several requests may fail on the same ended session; the flag set by the first call, shared
    // with logout, makes the later ones do nothing.
    h.services.sessionEnded();
    await settle();
    expect(h.removed).toEqual([...SIGN_OUT_KEYS]);
    expect(h.routes).toEqual(['/login']);
    expect(h.alerts).toEqual(['<INFO_SESSION_ENDED>']);
  });
});

describe('real removal', () => {
  it('the sign-out keys are gone from the preferences', async () => {
    for (const key of SIGN_OUT_KEYS) await saveData(key, 'x');
    const h = setup();
    // Swaps the recording stub for the real preferences, where saving null is expected to read
    // back as null.
    h.deps.removeData = (key) => saveData(key, null);
    void h.services.logout();
    h.confirm!.yes();
    // Polls because logout starts the removals without waiting for them.
    await vi.waitFor(async () => {
      for (const key of SIGN_OUT_KEYS) expect(await getData(key)).toBeNull();
    });
  });
});
