// The developer page's logic: the values a developer follows a problem with
// (the bearer token, the phone's id, the push token, the roles, the newest
// log lines), their copies, the log's deletion and the sign-in as another
// user ("app/spy_me"). The secrets stay masked until revealed.
import { asObject, reqText } from '../../entity/json';
import type { User } from '../../entity/user';
import type { Answer } from '../../lib/api';
import { errorText, Store } from '../../lib/kit';
import type { PageController } from '../../page';

export const FIREBASE_TOKEN_KEY = 'FIREBASE_TOKEN';
/** How many of the newest log lines the page shows. */
export const LOG_LINES_SHOWN = 20;
export const COPY_NOTICE = 'copy to clipboard';
export const SPY_REFUSED = 'DATA_NOTFOUND !?';
/** A user id as "app/spy_me" takes it. */
const SPY_ID = /^\d{1,12}$/;

export type Secret = 'appToken' | 'udid' | 'pushToken';

export interface DeveloperView {
  appToken: string;
  pushToken: string;
  udid: string;
  roles: string;
  /** The newest lines first, at most `LOG_LINES_SHOWN`. */
  logs: string[];
  spyController: string;
  revealed: Readonly<Record<Secret, boolean>>;
  /** The snack bar's text while it shows. */
  notice: string | null;
}

/** A record whose one field must be a text: reading one without it fails (the error-report test). */
export class NullableTest {
  constructor(readonly name: string) {}

  static fromJson(json: unknown): NullableTest {
    return new NullableTest(reqText(asObject(json), 'name'));
  }
}

/** Digits only, as the "Spy id" field keeps them. */
export function spyIdText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 12);
}

export interface DeveloperDeps {
  user(): User | undefined;
  getData(key: string): Promise<string | null>;
  saveData(key: string, value: string): Promise<unknown>;
  udid(): Promise<string>;
  /** The push service's current token; rejects when there is none. */
  pushToken(): Promise<string>;
  readLogLines(): Promise<string[]>;
  clearLog(): Promise<void>;
  copy(text: string): Promise<void>;
  post(path: string, body: unknown): Promise<Answer>;
  ok(answer: unknown): boolean;
  confirm(
    title: string,
    onNo: (close: () => void) => void,
    onYes: (close: () => void) => void,
  ): Promise<void>;
  alert(message: string): Promise<void> | void;
  restart(): void;
  recordError(error: unknown): void;
  log(text: string): void;
}

export class DeveloperController extends Store<DeveloperView> implements PageController<DeveloperView> {
  private spying = false;

  constructor(private readonly deps: DeveloperDeps) {
    super({
      appToken: '',
      pushToken: '',
      udid: '',
      roles: '',
      logs: [],
      spyController: '',
      revealed: { appToken: false, udid: false, pushToken: false },
      notice: null,
    });
  }

  async onIn(): Promise<void> {
    const user = this.deps.user();
    if (user) this.patch({ roles: user.roles.join(', ') });
    await this._setLogs();
    await this._setData();
  }

  async _setLogs(): Promise<void> {
    try {
      const lines = await this.deps.readLogLines();
      if (lines.length > 0) this.patch({ logs: lines.slice(-LOG_LINES_SHOWN).reverse() });
    } catch (e) {
      this.deps.log('_setLogs error -> ' + errorText(e));
    }
  }

  async _setData(): Promise<void> {
    const d = this.deps;
    const read = async (what: string, f: () => Promise<string | null>) => {
      try {
        return (await f()) ?? '';
      } catch (e) {
        d.log('_setData ' + what + ' error -> ' + errorText(e));
        return '';
      }
    };
    const appToken = await read('token', () => d.getData('APP_TOKEN'));
    const udid = await read('udid', () => d.udid());
    const pushToken = await read('push', () => d.getData(FIREBASE_TOKEN_KEY));
    this.patch({ appToken, udid, pushToken });
  }

  toggleReveal(secret: Secret): void {
    const revealed = this.getState().revealed;
    this.patch({ revealed: { ...revealed, [secret]: !revealed[secret] } });
  }

  async _onCopy(text: string): Promise<void> {
    try {
      await this.deps.copy(text);
      this.patch({ notice: COPY_NOTICE });
    } catch (e) {
      this.deps.log('_onCopy error -> ' + errorText(e));
    }
  }

  closeNotice(): void {
    this.patch({ notice: null });
  }

  async _onReqFirebase(): Promise<void> {
    try {
      const token = await this.deps.pushToken();
      this.patch({ pushToken: 'new: ' + token });
    } catch (e) {
      this.deps.log('_onReqFirebase error -> ' + errorText(e));
    }
  }

  async _onClearLogs(): Promise<void> {
    try {
      await this.deps.clearLog();
      this.patch({ logs: [] });
    } catch (e) {
      this.deps.log('_clearLogs error -> ' + errorText(e));
    }
  }

  setSpyId(typed: string): void {
    this.patch({ spyController: spyIdText(typed) });
  }

  /** Signs in as the user of the entered id, after a confirmation; the app then starts again as that user. */
  async _onSpyMe(): Promise<void> {
    const id = this.getState().spyController;
    if (!SPY_ID.test(id)) return;
    const d = this.deps;
    await d.confirm(
      'แฝงตัว [' + id + '] !?',
      (close) => close(),
      (close) => void this.spy(id, close),
    );
  }

  private async spy(id: string, close: () => void): Promise<void> {
    if (this.spying) return;
    this.spying = true;
    const d = this.deps;
    try {
      const answer = await d.post('app/spy_me?uid=' + id, null);
      const token = answer.token;
      if (d.ok(answer) && typeof token === 'string' && token !== '') {
        await d.saveData('APP_TOKEN', token);
        // The restart closes the dialog with everything else.
        d.restart();
        return;
      }
      close();
      void d.alert(SPY_REFUSED);
    } finally {
      this.spying = false;
    }
  }

  /** Reads a record that lacks its required text: the failure goes to the error reporting. */
  _onTestNull(): void {
    try {
      const test = NullableTest.fromJson({ name: null });
      this.deps.log('data -> ' + test.name);
    } catch (e) {
      this.deps.recordError(e);
    }
  }
}
