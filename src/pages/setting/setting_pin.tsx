// The two PIN screens: `SettingPinSave` sets or changes the PIN,
// `SettingPinConfirm` asks for it (at start-up when the lock is on, and
// before the settings page removes it).
import { IonContent } from '@ionic/react';
import { mdiFingerprint, mdiLogout } from '@mdi/js';
import { useEffect, useSyncExternalStore } from 'react';
import { MdiIcon } from '../../component/mdi_icon';
import { useBackKey } from '../../lib/back_key';
import { dConfirm } from '../../lib/dialogs';
import { errorText } from '../../lib/kit';
import { log } from '../../lib/log';
import { useController } from '../../lib/owned_controller';
import { getData, saveData } from '../../lib/prefs';
import { SIGN_OUT_KEYS } from '../../main_services';
import { platform } from '../../platform';
import { debounce } from '../../service/debounce';
import { t, useLanguage } from '../../service/language';
import { usePopPage } from '../../service/page_stack';
import { FINGER_PRINT_KEY, HAS_PIN_KEY, appLock, pinStoredForm } from '../../service/pin';
import { PinField } from './pin_field';
import { SettingPinConfirmState, SettingPinSaveState, type PinConfirmDeps } from './setting_pin_state';
import './setting.css';
import { FormAppBar } from '../../ui/form_app_bar';

/** What the PIN screens call in the app. */
export function appPinDeps(): PinConfirmDeps {
  return {
    readPin: () => getData(HAS_PIN_KEY),
    storePin: async (pin) => void (await saveData(HAS_PIN_KEY, await pinStoredForm(pin))),
    readFingerPrint: () => getData(FINGER_PRINT_KEY),
    biometric: platform().biometric,
    debounce,
    t,
    log,
  };
}

// ---------------------------------------------------------------------------
// Save and change

export interface SettingPinSaveProps {
  /** Change the stored PIN (old, new, confirmation) instead of setting one (new, confirmation). */
  isChange: boolean;
  title: string;
  /** Runs once the PIN has been stored. */
  onDone: () => void;
}

export function SettingPinSave({ isChange, title, onDone }: SettingPinSaveProps) {
  useLanguage();
  const close = usePopPage();
  const screen = useController(() => new SettingPinSaveState(appPinDeps(), { isChange, onDone, close }));
  const s = useSyncExternalStore(screen.subscribe, screen.getState, screen.getState);
  return (
    <>
      <FormAppBar title={title} testId="pin-save" onBack={() => screen._onWillPop()} />
      <IonContent data-testid="pin-save">
        <div className="pin-screen">
          <h2 className="pin-heading" data-testid="pin-heading" data-step={s.step}>
            {s.heading}
          </h2>
          <div className="pin-field-box">
            <PinField
              text={s.text}
              hasError={s.hasError}
              shakes={s.shakes}
              disabled={s.busy}
              fade
              onChanged={(text) => void screen._onPreesSuccess(text)}
            />
          </div>
          <div className="pin-error" data-testid="pin-error" role="alert">
            {s.hasError ? s.errorText : ''}
          </div>
        </div>
      </IonContent>
    </>
  );
}

// ---------------------------------------------------------------------------
// Check

export interface SettingPinConfirmProps {
  /** Not shown: the heading and the app bar always read "APP_PIN". */
  title?: string;
  showLogout: boolean;
  /** Back closes the screen (with a back arrow); otherwise back leaves the app. */
  canBack: boolean;
  allowBiometric: boolean;
  /** A correct PIN (or a biometric match). */
  onSuccess: () => void;
  /** After the sign-out: the caller replaces the screen with the sign-in page. */
  onSignedOut?: () => void;
}

export function SettingPinConfirm({
  showLogout,
  canBack,
  allowBiometric,
  onSuccess,
  onSignedOut,
}: SettingPinConfirmProps) {
  useLanguage();
  const close = usePopPage();
  const screen = useController(() => new SettingPinConfirmState(appPinDeps(), { allowBiometric, onSuccess }));
  const s = useSyncExternalStore(screen.subscribe, screen.getState, screen.getState);

  useEffect(() => {
    void screen.start();
  }, [screen]);

  // Without a way back, the back key leaves the app (a stacked screen's back
  // key is the page stack's: it closes the screen).
  useBackKey(
    canBack
      ? undefined
      : () => {
          platform()
            .app.exit()
            .catch((e: unknown) => log('exit error -> ' + errorText(e)));
        },
  );

  const _onLogout = () =>
    dConfirm(
      t('DCONFIRM_LOGOUT'),
      (closeDialog) => closeDialog(),
      (closeDialog) => {
        appLock.lock();
        for (const key of SIGN_OUT_KEYS) {
          saveData(key, null).catch((e: unknown) => log('logout remove ' + key + ' -> ' + errorText(e)));
        }
        closeDialog();
        onSignedOut?.();
      },
      { labelYes: t('BUTTON_CONFIRM'), labelNo: t('BUTTON_CANCEL') },
    );

  const body = (
    <IonContent data-testid="pin-confirm" fullscreen={!canBack}>
      <div className="pin-screen pin-screen-check">
        <h2 className="pin-heading">{t('APP_PIN')}</h2>
        <div className="pin-field-box">
          <PinField
            text={s.text}
            hasError={s.hasError}
            shakes={s.shakes}
            disabled={s.busy}
            onChanged={(text) => void screen.onChanged(text)}
          />
        </div>
        {s.hasError && (
          <div className="pin-error" data-testid="pin-error" role="alert">
            {s.errorText}
          </div>
        )}
        {s.showBiometric && (
          <div className="pin-biometric">
            <button
              type="button"
              data-testid="pin-biometric"
              aria-label={t('APP_FINGERPRINT_SCAN')}
              onClick={() => void screen._authenticateWithBiometrics()}
            >
              <MdiIcon path={mdiFingerprint} size={40} />
            </button>
          </div>
        )}
      </div>
      {showLogout && (
        <button
          type="button"
          className="pin-logout"
          data-testid="pin-logout"
          aria-label={t('MENU_LOGOUT')}
          onClick={() => void _onLogout()}
        >
          <MdiIcon path={mdiLogout} size={24} />
        </button>
      )}
    </IonContent>
  );

  return canBack ? (
    <>
      <FormAppBar title={t('APP_PIN')} testId="pin-confirm" onBack={() => close()} />
      {body}
    </>
  ) : (
    body
  );
}
