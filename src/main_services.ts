// The four services of the main page that are not pages: the version check at
// start, the hidden upload of the log file, the web portal and the sign-out.
// They know nothing of the view: the main page hands in what only it can do
// (show the update dialog, replace the route).
import type { MobileInfo } from './entity/common';
import type { User } from './entity/user';
import type { Answer, Query } from './lib/api';
import type { Launcher } from './platform/types';
import { settings } from './settings';

/** The app's store identifiers (build settings; the Android one defaults to the app id). */
export const STORE_ANDROID_ID = settings.storeAndroid;
export const STORE_IOS_ID = settings.storeIos;

/** How many of the log file's oldest lines one upload carries. */
export const LOG_UPLOAD_LINES = 500;

/** The preferences that the sign-out removes. */
export const SIGN_OUT_KEYS = ['APP_TOKEN', 'HAS_PIN', 'CAN_PIN', 'FINGER_PRINT'] as const;

export const PORTAL_FAIL_TEXT = "Can't open URL !?";

/** The message of a sign-in that the server ended. */
export const SESSION_ENDED_TEXT = 'INFO_SESSION_ENDED';

export interface UpdateButton {
  testId: 'update-skip' | 'update-app' | 'update-confirm';
  text: string;
  /** Runs on a tap, before the dialog closes. */
  handler: () => void;
}

export interface UpdateDialog {
  title: string;
  text: string;
  buttons: UpdateButton[];
}

export interface MainServiceDeps {
  getMobile(): Promise<MobileInfo>;
  get(path: string, query?: Query): Promise<Answer>;
  post(path: string, body: unknown): Promise<Answer>;
  ok(answer: unknown): boolean;
  t(key: string): string;
  tAlert(message: string): Promise<void>;
  dConfirm(
    title: string,
    onNo: (close: () => void) => void,
    onYes: (close: () => void) => void,
    labels?: { labelNo?: string; labelYes?: string },
  ): Promise<void>;
  readLogLines(): Promise<string[]>;
  /** Removes the oldest lines of the log file, after the entries already queued. */
  dropOldestLines(n: number): Promise<void>;
  launcher(): Launcher;
  removeData(key: string): Promise<unknown>;
  /** Shows the update dialog (a tap outside does not close it); resolves once it is closed. */
  showUpdateDialog(dialog: UpdateDialog): Promise<void>;
  replaceRoute(path: string): void;
  log(text: string): void;
  portalUrl?: string;
}

/** The version check's query: "m" is the phone facts' text form, "=" and the model (as the service expects). */
export function versionQuery(mobile: MobileInfo): Query {
  return {
    v: mobile.version,
    os: mobile.os,
    m: mobile.toString() + '=' + mobile.model,
    uid: mobile.uuid,
  };
}

/** The store page of the app for the phone's system, by its https address. */
export function storeUrl(os: string): string {
  if (os.startsWith('ios')) {
    return STORE_IOS_ID !== ''
      ? 'https://apps.apple.com/app/id' + encodeURIComponent(STORE_IOS_ID)
      : 'https://apps.apple.com/';
  }
  return 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(STORE_ANDROID_ID);
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The log upload's body (without the token: the request carries it in its header). */
export function logBody(mobile: MobileInfo, user: User, logs: string[]): Record<string, unknown> {
  return {
    uuid: mobile.uuid,
    version: mobile.version,
    firebase: mobile.firebase,
    mobileName: mobile.mobileName,
    mobileModel: mobile.model,
    os: mobile.os,
    userId: user.id,
    userName: user.name,
    mobileId: user.mobileId,
    userFullName: user.fullname,
    userAsset: user.assetId,
    userRoles: user.roles.join(','),
    logs,
  };
}

export class MainServices {
  private uploading = false;
  private signingOut = false;

  constructor(private readonly deps: MainServiceDeps) {}

  /** Asks the service whether this version should be updated; may show the update dialog. */
  async checkVersion(): Promise<void> {
    const d = this.deps;
    try {
      const mobile = await d.getMobile();
      const answer = await d.get('app/version', versionQuery(mobile));
      if (!d.ok(answer) || answer.uid === undefined || answer.uid === null) return;
      if (mobile.uuid !== '' && mobile.uuid === textOf(answer.uid)) return;
      const buttons: UpdateButton[] = [];
      if (answer.canIgnore === true) {
        buttons.push({ testId: 'update-skip', text: d.t('BUTTON_SKIP'), handler: () => {} });
      }
      if (answer.reqUpdate === true) {
        buttons.push({
          testId: 'update-app',
          text: d.t('BUTTON_UPDATE_APP'),
          handler: () => void this.openStore(mobile.os),
        });
      }
      if (buttons.length === 0) {
        buttons.push({ testId: 'update-confirm', text: d.t('BUTTON_CONFIRM'), handler: () => {} });
      }
      await d.showUpdateDialog({ title: textOf(answer.title), text: textOf(answer.text), buttons });
    } catch (e) {
      d.log('_onCheckVersion error -> ' + String(e));
    }
  }

  private async openStore(os: string): Promise<void> {
    const url = storeUrl(os);
    const launcher = this.deps.launcher();
    if (!launcher.canOpen(url) || !(await launcher.open(url))) this.deps.log('store page not opened: ' + url);
  }

  /**
   * Sends the oldest lines of the log file (at most 500) after a confirmation.
   * Once the service has them and the user has closed the notice, exactly the
   * lines sent leave the file; entries written meanwhile stay.
   */
  async sendUserLog(user: User | null | undefined): Promise<void> {
    if (!user) return;
    const d = this.deps;
    await d.dConfirm(
      d.t('DCONFIRM_SEND_LOG'),
      (close) => close(),
      (close) => void this.upload(user, close),
      { labelYes: d.t('BUTTON_CONFIRM'), labelNo: d.t('BUTTON_CANCEL') },
    );
  }

  private async upload(user: User, close: () => void): Promise<void> {
    // A second tap on "yes" while the upload runs sends nothing more.
    if (this.uploading) return;
    this.uploading = true;
    const d = this.deps;
    try {
      const mobile = await d.getMobile();
      const lines = await d.readLogLines();
      const logs = lines.slice(0, LOG_UPLOAD_LINES);
      const answer = await d.post('app/rmail', logBody(mobile, user, logs));
      if (!d.ok(answer)) return;
      close();
      await d.tAlert(d.t('INFO_SAVED'));
      if (logs.length > 0) await d.dropOldestLines(logs.length);
    } catch (e) {
      d.log('_onSendUserLog error -> ' + String(e));
    } finally {
      this.uploading = false;
    }
  }

  /** Opens the web portal in the browser with a fresh access code. */
  async launchPortal(): Promise<void> {
    const d = this.deps;
    try {
      const answer = await d.get('user/access_code');
      const code = textOf(answer.code);
      if (d.ok(answer) && code !== '') {
        const url = (d.portalUrl ?? settings.portalUrl) + '/access?code=' + encodeURIComponent(code);
        const launcher = d.launcher();
        if (launcher.canOpen(url) && (await launcher.open(url))) return;
      }
    } catch (e) {
      d.log('_onLaunchURL error -> ' + String(e));
    }
    await d.tAlert(PORTAL_FAIL_TEXT);
  }

  /**
   * The server no longer takes the token: it goes with the PIN lock and the
   * fingerprint setting, the sign-in page comes and says why. Once.
   */
  sessionEnded(): void {
    const d = this.deps;
    if (this.signingOut) return;
    this.signingOut = true;
    for (const key of SIGN_OUT_KEYS) {
      d.removeData(key).catch((e: unknown) => d.log('session end remove ' + key + ' -> ' + String(e)));
    }
    d.replaceRoute('/login');
    void d.tAlert(d.t(SESSION_ENDED_TEXT));
  }

  /** Signs out after a confirmation: the token, the PIN lock and the fingerprint setting go. */
  async logout(): Promise<void> {
    const d = this.deps;
    await d.dConfirm(
      d.t('DCONFIRM_LOGOUT'),
      (close) => close(),
      (close) => {
        if (this.signingOut) return;
        this.signingOut = true;
        for (const key of SIGN_OUT_KEYS) {
          d.removeData(key).catch((e: unknown) => d.log('logout remove ' + key + ' -> ' + String(e)));
        }
        close();
        d.replaceRoute('/login');
      },
      { labelYes: d.t('BUTTON_CONFIRM'), labelNo: d.t('BUTTON_CANCEL') },
    );
  }
}
