// The developer page (main page 4, developer accounts only).
import { IonButton, IonInput } from '@ionic/react';
import { mdiAccountSwitch, mdiBug, mdiContentCopy, mdiDelete, mdiEye, mdiEyeOff, mdiRefresh } from '@mdi/js';
import { MdiIcon } from '../../component/mdi_icon';
import { ok, post } from '../../lib/api';
import { dConfirm, tAlert } from '../../lib/dialogs';
import { clearLog, log, readLogLines } from '../../lib/log';
import { getData, saveData } from '../../lib/prefs';
import { usePageController } from '../../page';
import { platform } from '../../platform';
import { createCrashReporter } from '../../platform/crash';
import { restartApp } from '../../restart';
import { t, useLanguage } from '../../service/language';
import { useAppCubit } from '../../service/state';
import { DeveloperController, type Secret } from './developer_state';
import { useToast } from '../../lib/toast';
import './setting.css';

/**
 * One fixed text for each secret, so a masked row does not show how long the value is. An empty
 * value is drawn empty instead, which tells a missing token from a hidden one.
 */
const MASK = '••••••••••••';

/**
 * On a platform without push this rejects instead of throwing, so the controller's
 * `_onReqFirebase` catches it like any failed request: the failure is logged and the token already
 * on the page stays.
 */
function pushToken(): Promise<string> {
  const push = platform().push;
  return push ? push.token() : Promise.reject(new Error('no push service'));
}

export function DeveloperPage() {
  useLanguage();
  const cubit = useAppCubit();
  const [page, s] = usePageController(
    () =>
      new DeveloperController({
        user: () => cubit.state.user,
        getData,
        saveData,
        udid: async () => (await platform().device.facts()).uuid,
        pushToken,
        readLogLines,
        clearLog,
        copy: (text) => platform().clipboard.write(text),
        post,
        ok,
        confirm: (title, onNo, onYes) => dConfirm(title, onNo, onYes),
        alert: tAlert,
        restart: restartApp,
        recordError: (e) => void createCrashReporter().recordError(e, 'developer'),
        log,
      }),
  );
  useToast(s.notice, () => s.notice ?? '', {
    testId: 'dev-notice',
    duration: 2000,
    onGone: () => page.closeNotice(),
  });

  const secretRow = (secret: Secret, title: string) => {
    const value = s[secret];
    const shown = s.revealed[secret];
    return (
      <div className="dev-row" data-testid={'dev-' + secret}>
        <div className="dev-row-text">
          <div className="dev-row-title">{title}</div>
          <div className="dev-row-value" data-testid={'dev-' + secret + '-value'} data-revealed={shown}>
            {value === '' ? '' : shown ? value : MASK}
          </div>
        </div>
        <button
          type="button"
          className="dev-icon"
          data-testid={'dev-' + secret + '-reveal'}
          aria-label={t(shown ? 'DEV_HIDE' : 'DEV_SHOW') + ' ' + title}
          aria-pressed={shown}
          onClick={() => page.toggleReveal(secret)}
        >
          <MdiIcon path={shown ? mdiEyeOff : mdiEye} />
        </button>
        <button
          type="button"
          className="dev-icon"
          data-testid={'dev-' + secret + '-copy'}
          aria-label={t('DEV_COPY') + ' ' + title}
          onClick={() => void page._onCopy(value)}
        >
          <MdiIcon path={mdiContentCopy} />
        </button>
      </div>
    );
  };

  return (
    <div className="dev-page" data-testid="developer-page">
      <div className="dev-scroll">
        {secretRow('appToken', 'User TOKEN')}
        {secretRow('udid', 'UUID Mobile')}
        {secretRow('pushToken', 'Firebase TOKEN')}
        <div className="dev-button-row">
          <IonButton expand="block" data-testid="dev-request-push" onClick={() => void page._onReqFirebase()}>
            <MdiIcon path={mdiRefresh} slot="start" />
            Request Firebase Token
          </IonButton>
        </div>
        <div className="dev-row" data-testid="dev-roles">
          <div className="dev-row-text">
            <div className="dev-row-title">Roles</div>
            <div className="dev-row-value" data-testid="dev-roles-value">
              {s.roles}
            </div>
          </div>
        </div>
        <div className="dev-row" data-testid="dev-logs">
          <div className="dev-row-text">
            <div className="dev-row-title">Logs</div>
            <div className="dev-logs" data-testid="dev-logs-value">
              {s.logs.map((line, i) => (
                <div key={i} className="dev-log-line">
                  {line}
                </div>
              ))}
            </div>
          </div>
          <button
            type="button"
            className="dev-icon"
            data-testid="dev-logs-delete"
            aria-label={t('DEV_LOG_DELETE')}
            onClick={() => void page._onClearLogs()}
          >
            <MdiIcon path={mdiDelete} />
          </button>
        </div>
      </div>
      <div className="dev-spy">
        <IonInput
          className="dev-spy-field"
          fill="outline"
          placeholder="Spy id"
          aria-label={t('DEV_SPY_ID')}
          inputmode="numeric"
          value={s.spyController}
          data-testid="dev-spy-id"
          onIonInput={(e) => {
            page.setSpyId(e.detail.value ?? '');
            // The field keeps the digits only.
            const el = e.target as HTMLIonInputElement;
            if (el.value !== page.getState().spyController) el.value = page.getState().spyController;
          }}
        />
        <IonButton className="dev-spy-button" data-testid="dev-spy" onClick={() => void page._onSpyMe()}>
          <MdiIcon path={mdiAccountSwitch} slot="start" />
          Spy
        </IonButton>
        <IonButton className="dev-spy-button" data-testid="dev-null" onClick={() => page._onTestNull()}>
          <MdiIcon path={mdiBug} slot="start" />
          NULL
        </IonButton>
      </div>
    </div>
  );
}
