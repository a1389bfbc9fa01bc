// The profile form's logic: the load, the eight fields, the save body and
// what a save answer changes (the stored token, the signed-in user).
import { Profile } from '../../entity/profile';
import { User } from '../../entity/user';
import { errorText, Store } from '../../lib/kit';
import type { Answer } from '../../lib/api';
import { logText } from './redact';

export interface ProfileFields {
  username: string;
  newPassword: string;
  rePassword: string;
  fullname: string;
  bizName: string;
  tel: string;
  email: string;
  oldPassword: string;
}

export interface ProfileView {
  /** Absent until the load answers. */
  profile: Profile | null;
  fields: ProfileFields;
  sendSummary: boolean;
}

const EMPTY: ProfileFields = {
  username: '',
  newPassword: '',
  rePassword: '',
  fullname: '',
  bizName: '',
  tel: '',
  email: '',
  oldPassword: '',
};

/**
 * An e-mail address as the form takes it: a name, one "@" and a domain of
 * at least two dot-separated labels, with no blanks anywhere. The form
 * checks the text with its surrounding blanks taken off.
 */
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** Translation keys of the form's refusals: a blank user name, a malformed e-mail. */
export const PROFILE_REFUSALS = ['USER_NAME_EMPTY', 'USER_EMAIL_INVALID'] as const;
export type ProfileRefusal = (typeof PROFILE_REFUSALS)[number];

/**
 * Why the form cannot be sent as it stands, or undefined: the user name must
 * not be empty or blank, and an e-mail, when one is given, must look like one.
 */
export function profileProblem(f: ProfileFields): ProfileRefusal | undefined {
  if (f.username.trim() === '') return 'USER_NAME_EMPTY';
  const email = f.email.trim();
  if (email !== '' && !EMAIL.test(email)) return 'USER_EMAIL_INVALID';
  return undefined;
}

/** The save request's body, its keys in the service's order. */
export function profileSaveBody(
  profile: Profile,
  f: ProfileFields,
  sendSummary: boolean,
): Record<string, unknown> {
  return {
    username: f.username,
    newPassword: f.newPassword === '' ? null : f.newPassword,
    rePassword: f.rePassword === '' ? null : f.rePassword,
    fullname: f.fullname,
    email: f.email.trim(),
    tel: f.tel,
    bizName: f.bizName,
    bizDetail: profile.bizDetail,
    logo: profile.logo ?? null,
    apiLineToken: profile.apiLineToken,
    sendSummary,
    oldPassword: f.oldPassword,
  };
}

export interface ProfileDeps {
  get(path: string): Promise<Answer>;
  post(path: string, body: unknown): Promise<Answer>;
  ok(answer: unknown): boolean;
  saveToken(token: string): Promise<unknown>;
  updateUser(user: User): Promise<unknown>;
  alert(message: string): Promise<void> | void;
  t(key: string): string;
  log(text: string): void;
  /** Takes the keyboard focus away. */
  blur(): void;
}

export class ProfilePageState extends Store<ProfileView> {
  private saving = false;

  constructor(private readonly deps: ProfileDeps) {
    super({ profile: null, fields: EMPTY, sendSummary: false });
  }

  setField(name: keyof ProfileFields, text: string): void {
    this.patch({ fields: { ...this.getState().fields, [name]: text } });
  }

  setSendSummary(on: boolean): void {
    this.patch({ sendSummary: on });
  }

  /** Loads the profile; an answer that is not ok (or cannot be read) leaves the spinner. */
  async _loadData(): Promise<void> {
    const d = this.deps;
    const answer = await d.get('user/profile/load');
    d.log('ddd -> ' + logText(answer));
    if (!d.ok(answer)) return;
    let profile: Profile;
    try {
      profile = Profile.fromJson(answer.data);
    } catch (e) {
      d.log('profile load error -> ' + errorText(e));
      return;
    }
    this.setState({
      profile,
      sendSummary: profile.sendSummary,
      fields: {
        ...EMPTY,
        username: profile.username,
        fullname: profile.fullname,
        bizName: profile.bizName,
        tel: profile.tel,
        email: profile.email,
      },
    });
  }

  /**
   * Sends the whole profile; a second press while one is on its way sends
   * nothing, and a form with a blank user name or a malformed e-mail is
   * refused with its message before anything is sent.
   */
  async _saveData(): Promise<void> {
    const s = this.getState();
    if (!s.profile || this.saving) return;
    const d = this.deps;
    d.blur();
    const problem = profileProblem(s.fields);
    if (problem !== undefined) {
      void d.alert(d.t(problem));
      return;
    }
    this.saving = true;
    try {
      const answer = await d.post('user/profile/save', profileSaveBody(s.profile, s.fields, s.sendSummary));
      d.log('ddd -> ' + logText(answer));
      if (!d.ok(answer)) {
        const error =
          typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'DALERT_SAVE_FAIL';
        void d.alert(d.t(error));
        return;
      }
      void d.alert(d.t('INFO_SAVED'));
      if (typeof answer.token === 'string' && answer.token !== '') await d.saveToken(answer.token);
      if (answer.user !== undefined && answer.user !== null) {
        try {
          await d.updateUser(User.fromJson(answer.user));
        } catch (e) {
          d.log('profile user error -> ' + errorText(e));
        }
      }
      // Every password field empties: new passwords left standing would be
      // sent again with the next save, against a current password that has
      // changed meanwhile.
      this.patch({ fields: { ...this.getState().fields, oldPassword: '', newPassword: '', rePassword: '' } });
    } finally {
      this.saving = false;
    }
  }
}
