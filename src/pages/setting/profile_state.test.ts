import { describe, expect, it, vi } from 'vitest';
import { Profile } from '../../entity/profile';
import type { User } from '../../entity/user';
import type { Answer } from '../../lib/api';
import { ProfilePageState, profileSaveBody, type ProfileDeps } from './profile_state';
import { withoutSecrets } from './redact';

const DATA = {
  username: 'demo',
  fullname: 'Somchai',
  bizName: 'Demo Co',
  bizDetail: 'detail',
  email: 'd@x.co',
  tel: '081',
  sendSummary: true,
  logo: { url: 'x.png' },
  apiLineToken: 'line-secret',
};

/**
 * Takes the save answer first and the load answer second. The fakes push into the returned arrays,
 * so a test reads them after awaiting the call.
 */
function form(save: Answer = { ok: true }, load: Answer = { ok: true, data: DATA, token: 'tok-load' }) {
  const posted: unknown[] = [];
  const tokens: string[] = [];
  const users: User[] = [];
  const alerts: string[] = [];
  const logs: string[] = [];
  const deps: ProfileDeps = {
    get: async () => load,
    post: async (_path, body) => {
      posted.push(body);
      return save;
    },
    ok: (a) => (a as Answer).ok === true,
    saveToken: async (t) => void tokens.push(t),
    updateUser: async (u) => void users.push(u),
    alert: (m) => void alerts.push(m),
    // The prefix shows that a message went through translation: 'INFO_SAVED' must arrive as
    // 'T:INFO_SAVED'.
    t: (k) => 'T:' + k,
    log: (l) => logs.push(l),
    blur: vi.fn(),
  };
  return { state: new ProfilePageState(deps), posted, tokens, users, alerts, logs };
}

describe('the profile form', () => {
  it('sends the whole profile in order: empty new passwords as null, the old one as text', async () => {
    const f = form();
    await f.state._loadData();
    expect(f.state.getState().fields).toMatchObject({
      username: 'demo',
      fullname: 'Somchai',
      newPassword: '',
    });
    f.state.setField('newPassword', 'n1');
    f.state.setSendSummary(false);
    await f.state._saveData();
    const body = f.posted[0] as Record<string, unknown>;
    // Comparing the key list as an array pins the order too, which toMatchObject below would not
    // notice.
    expect(Object.keys(body)).toEqual([
      'username',
      'newPassword',
      'rePassword',
      'fullname',
      'email',
      'tel',
      'bizName',
      'bizDetail',
      'logo',
      'apiLineToken',
      'sendSummary',
      'oldPassword',
    ]);
    // Only newPassword was typed, so the untouched rePassword goes out as null, while the equally
    // empty oldPassword stays ''.
    expect(body).toMatchObject({
      newPassword: 'n1',
      rePassword: null,
      oldPassword: '',
      sendSummary: false,
      logo: { url: 'x.png' },
      apiLineToken: 'line-secret',
    });
  });

  it('a save answer with a token and a user stores the one and hands on the other; every password field clears', async () => {
    const f = form({
      ok: true,
      token: 'new-token',
      user: { id: 1001, name: 'demo', fullname: 'New Name', roles: [] },
    });
    await f.state._loadData();
    f.state.setField('oldPassword', 'demo');
    f.state.setField('newPassword', 'pw2');
    f.state.setField('rePassword', 'pw2');
    await f.state._saveData();
    expect(f.alerts).toEqual(['T:INFO_SAVED']);
    expect(f.tokens).toEqual(['new-token']);
    expect(f.users.map((u) => u.fullname)).toEqual(['New Name']);
    expect(f.state.getState().fields).toMatchObject({
      oldPassword: '',
      newPassword: '',
      rePassword: '',
      fullname: 'Somchai',
    });
  });

  it('after a password change the next save sends no new password, only what is typed again', async () => {
    const f = form({ ok: true, token: 'new-token' });
    await f.state._loadData();
    f.state.setField('newPassword', 'pw2');
    f.state.setField('rePassword', 'pw2');
    f.state.setField('oldPassword', 'demo');
    await f.state._saveData();
    f.state.setField('fullname', 'Renamed');
    f.state.setField('oldPassword', 'pw2');
    await f.state._saveData();
    expect(f.posted[1]).toMatchObject({
      fullname: 'Renamed',
      newPassword: null,
      rePassword: null,
      oldPassword: 'pw2',
    });
  });

  it.each([
    ['an empty user name', { username: '' }, 'USER_NAME_EMPTY'],
    ['a blank user name', { username: ' \t ' }, 'USER_NAME_EMPTY'],
    ['a blank user name and a bad e-mail', { username: ' ', email: 'x' }, 'USER_NAME_EMPTY'],
    ['an e-mail without "@"', { email: 'demo.example.com' }, 'USER_EMAIL_INVALID'],
    ['an e-mail without a domain', { email: 'demo@' }, 'USER_EMAIL_INVALID'],
    ['an e-mail without a name', { email: '@example.com' }, 'USER_EMAIL_INVALID'],
    ['an e-mail with two "@"', { email: 'a@b@example.com' }, 'USER_EMAIL_INVALID'],
    ['an e-mail with a blank inside', { email: 'de mo@example.com' }, 'USER_EMAIL_INVALID'],
    ['an e-mail whose domain has no dot', { email: 'demo@localhost' }, 'USER_EMAIL_INVALID'],
    ['an e-mail whose domain ends in a dot', { email: 'demo@example.' }, 'USER_EMAIL_INVALID'],
    ['an e-mail with an empty label', { email: 'demo@example..com' }, 'USER_EMAIL_INVALID'],
  ])('refuses %s with its message and sends nothing', async (_name, change, key) => {
    const f = form();
    await f.state._loadData();
    for (const [name, text] of Object.entries(change)) f.state.setField(name as 'username', text);
    f.state.setField('oldPassword', 'demo');
    await f.state._saveData();
    expect(f.posted).toEqual([]);
    expect(f.alerts).toEqual(['T:' + key]);
    // Nothing typed is lost.
    expect(f.state.getState().fields).toMatchObject({ ...change, oldPassword: 'demo' });
  });

  it.each([
    ['an empty e-mail', { email: '' }, ''],
    ['a plain address', { email: 'somchai@example.co.th' }, 'somchai@example.co.th'],
    [
      'one with blanks around it, sent without them',
      { email: '  a.b+c@mail.example.com ' },
      'a.b+c@mail.example.com',
    ],
    ['a user name with blanks around it, sent as typed', { username: ' demo ' }, 'd@x.co'],
  ])('takes %s', async (_name, change, sentEmail) => {
    const f = form();
    await f.state._loadData();
    for (const [name, text] of Object.entries(change)) f.state.setField(name as 'username', text);
    await f.state._saveData();
    expect(f.alerts).toEqual(['T:INFO_SAVED']);
    expect(f.posted[0]).toMatchObject({ ...change, email: sentEmail });
  });

  it.each([
    [
      'the server’s error, translated',
      { ok: false, error: 'USER_PASSWORD_OLD_FAIL' },
      'T:USER_PASSWORD_OLD_FAIL',
    ],
    ['a bare failure', { ok: false }, 'T:DALERT_SAVE_FAIL'],
  ])('a refused save shows %s and keeps the fields', async (_, answer, shown) => {
    const f = form(answer);
    await f.state._loadData();
    f.state.setField('oldPassword', 'typed');
    await f.state._saveData();
    expect(f.alerts).toEqual([shown]);
    // The load answer carried 'tok-load', so an empty list also shows that loading stores no
    // token.
    expect(f.tokens).toEqual([]);
    expect(f.state.getState().fields.oldPassword).toBe('typed');
  });

  it('logs the answers without tokens or passwords', async () => {
    const f = form({ ok: true, token: 'new-token' });
    await f.state._loadData();
    f.state.setField('oldPassword', 'secret-old');
    await f.state._saveData();
    const all = f.logs.join('\n');
    // The first three values arrive in answers under keys that redaction drops; 'secret-old' is
    // only in the posted body, which is not logged.
    for (const secret of ['tok-load', 'new-token', 'line-secret', 'secret-old'])
      expect(all).not.toContain(secret);
    // Without this, an empty log would pass the checks above.
    expect(all).toContain('Somchai');
  });

  it('withoutSecrets drops the secret keys at any depth', () => {
    expect(
      withoutSecrets({
        a: 1,
        token: 't',
        user: { password: 'p', name: 'n', list: [{ apiLineToken: 'x', y: 2 }] },
      }),
    ).toEqual({ a: 1, user: { name: 'n', list: [{ y: 2 }] } });
  });

  it('a load that is not ok keeps the spinner; save does nothing then', async () => {
    const f = form({ ok: true }, { ok: false });
    await f.state._loadData();
    expect(f.state.getState().profile).toBeNull();
    await f.state._saveData();
    expect(f.posted).toEqual([]);
    // With no logo in the profile the body holds null, not undefined, since JSON would leave an
    // undefined key out.
    expect(profileSaveBody(Profile.fromJson({}), f.state.getState().fields, false).logo).toBeNull();
  });
});
