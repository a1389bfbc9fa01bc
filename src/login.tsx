// The loading page (the first screen of every start) and the sign-in page.
import { IonButton, IonContent, IonPage, IonPopover, IonToggle, useIonRouter } from '@ionic/react';
import { mdiAccount, mdiCog, mdiKey } from '@mdi/js';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { InputForm } from './component/input';
import { MdiIcon } from './component/mdi_icon';
import { LanguageRow, _changeLanguage } from './dialog/dialog_language';
import { dialogPrivacy } from './dialog/dialog_privacy';
import { LANGS } from './entity/common';
import { causeText } from './entity/json';
import { User } from './entity/user';
import { login, ok, SOURCE_KEY } from './lib/api';
import { tAlert } from './lib/dialogs';
import { log } from './lib/log';
import { useOverlay } from './lib/overlays';
import { chunk, useChunkElement } from './lib/chunk';
import { getData, saveData, TOKEN_KEY } from './lib/prefs';
import { preloadMainPage } from './main_route';
import { platform } from './platform';
import { preloadMapLibrary } from './platform/map/preload';
import { getMobile } from './service/source';
import { CAN_PIN_KEY, HAS_PIN_KEY, appLock } from './service/pin';
import { checkLogin } from './service/login_check';
import { useAppCubit } from './service/state';
import { getLocale, t, useLanguage } from './service/language';
import { settings } from './settings';
import { StartScreen } from './ui/start_screen';

export { CAN_PIN_KEY, HAS_PIN_KEY } from './service/pin';
/** What the server switch stores while it is on. */
export const SOURCE_ON = 'ORBIT';

/** Whether the network answers. Never rejects. */
export async function checkNet(): Promise<boolean> {
  try {
    return await platform().connectivity.check();
  } catch (e) {
    log('not connected -> ' + causeText(e));
    return false;
  }
}

/** A non-empty stored value (absent and the empty text both count as not set). */
async function isSet(key: string): Promise<boolean> {
  const value = await getData(key);
  return value !== null && value !== '';
}

/** The sign-in answer's token as text; anything but a text or a number gives the empty text. */
export function tokenText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

type Go = (path: string) => void;

/** Replaces the current screen with a route (the screen left is not kept). */
function useReplace(): Go {
  const router = useIonRouter();
  const ref = useRef(router);
  useEffect(() => {
    ref.current = router;
  });
  return useCallback<Go>((path) => ref.current.push(path, 'root', 'replace'), []);
}

/** Opens the main page, past the lock of this run. */
function openMain(go: Go): void {
  appLock.unlock();
  go('/main');
}

// ---------------------------------------------------------------------------
// Loading page

export const STARTUP_WAIT_MS = 2000;

export function LoadingPage() {
  const go = useReplace();
  const cubit = useAppCubit();
  // The PIN check screen in place of the start screen, while the lock is on.
  const [pin, setPin] = useState(false);

  // Every start decides the lock afresh.
  useState(() => appLock.lock());

  // The signed-in app and the map library arrive while the page waits.
  useEffect(() => {
    preloadMainPage();
    preloadMapLibrary();
  }, []);

  useEffect(() => {
    let alive = true;

    async function _checkLogin(): Promise<void> {
      if (!(await checkNet())) {
        // No retry: the page stays until the app is opened again.
        if (alive) void tAlert(t('LABEL_ALERT_NET_FAIL'));
        return;
      }
      const token = await getData(TOKEN_KEY);
      if (!alive) return;
      if (token === null) {
        go('/login');
        return;
      }
      const check = await checkLogin(cubit);
      if (!alive) return;
      // A user the answer holds but that cannot be read is no sign-in either:
      // the logo would otherwise stay for good.
      if (check !== 'signedIn') {
        go('/login');
        return;
      }
      if (!(await isSet(HAS_PIN_KEY)) || !(await isSet(CAN_PIN_KEY))) {
        if (alive) openMain(go);
        return;
      }
      // Its code first: a screen that suspends for it is shown only after React's reveal throttle.
      await pinScreen.load().catch(() => undefined);
      if (alive) setPin(true);
    }

    // _checkPrivacy: nothing happens during the first two seconds.
    const timer = setTimeout(() => {
      _checkLogin().catch((e: unknown) => log('checkLogin error -> ' + causeText(e)));
    }, STARTUP_WAIT_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [cubit, go]);

  return (
    <IonPage data-testid="loading-page">
      {pin ? (
        <Suspense fallback={<StartScreen logoTestId="loading_logo" />}>
          <PinCheck onSuccess={() => openMain(go)} onSignedOut={() => go('/login')} />
        </Suspense>
      ) : (
        <StartScreen logoTestId="loading_logo" />
      )}
    </IonPage>
  );
}

// The PIN check screen is needed only once a PIN is set: its code comes then.
/** The overlay kind of the sign-in page's settings menu. */
const LOGIN_MENU = 'login-menu';

const pinScreen = chunk(() => import('./pages/setting/setting_pin'));

function PinCheck(props: { onSuccess: () => void; onSignedOut: () => void }) {
  return useChunkElement(pinScreen, (m) => m.SettingPinConfirm, {
    showLogout: true,
    canBack: false,
    allowBiometric: true,
    ...props,
  });
}

// ---------------------------------------------------------------------------
// Server switch

/** The switch row of the alternative server: stores "API_SOURCE" ("ORBIT" when on, removed when off). */
export function SettingSourceApi({ value, onChanged }: { value: boolean; onChanged: (on: boolean) => void }) {
  const [sourceApi, setSourceApi] = useState(value);
  const change = (on: boolean) => {
    setSourceApi(on);
    onChanged(on);
    saveData(SOURCE_KEY, on ? SOURCE_ON : null).catch((e: unknown) =>
      log('save API_SOURCE error -> ' + causeText(e)),
    );
  };
  return (
    <div className="app-login-menu-source" data-testid="source-row">
      <span className="app-login-menu-source-label">{t('APP_SETTING_APIORBIT')}</span>
      <IonToggle
        className="app-source-toggle"
        checked={sourceApi}
        data-testid="source-switch"
        aria-label={t('APP_SETTING_APIORBIT')}
        onIonChange={(e) => change(e.detail.checked)}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------
// Sign-in page

export function LoginPage() {
  useLanguage();
  // Whoever is here is signed out: the main page stays shut until a sign-in.
  useState(() => appLock.lock());
  const go = useReplace();
  const cubit = useAppCubit();
  const [altSource, setAltSource] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [languageCode, setLanguageCode] = useState('');
  // The settings menu is an entry of the overlay store (the back key closes it);
  // the tap that opened it places it.
  const menu = useOverlay();
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    getLocale()
      .then((locale) => {
        const row = LANGS.find((lang) => lang.code === locale.languageCode);
        if (row && alive.current) setLanguageCode(row.code);
      })
      .catch((e: unknown) => log('getLocale error -> ' + causeText(e)));
    getData(SOURCE_KEY)
      .then((source) => alive.current && setAltSource(source !== null))
      .catch((e: unknown) => log('get API_SOURCE error -> ' + causeText(e)));
    return () => {
      alive.current = false;
    };
  }, []);

  const _onLogin = async () => {
    // A second press while a sign-in is under way sends nothing.
    if (busy.current) return;
    busy.current = true;
    try {
      let mobile;
      try {
        mobile = await getMobile();
      } catch (e) {
        log('login getMobile error -> ' + causeText(e));
        if (alive.current) void tAlert(t('LOGIN_MOBILE_FAIL'));
        return;
      }
      const answer = await login(username, password, mobile.uuid, mobile.mobileName, mobile.firebase);
      if (!alive.current) return;
      if (!ok(answer)) {
        void tAlert(t('LOGIN_VALIDATE_FAIL'));
        return;
      }
      const token = tokenText(answer.token);
      if (token === '') return;
      let user: User;
      try {
        user = User.fromJson(answer.user);
      } catch (e) {
        // Nothing is stored for an answer whose user cannot be read.
        log('login error -> ' + causeText(e));
        void tAlert(t('LOGIN_VALIDATE_FAIL'));
        return;
      }
      await saveData(TOKEN_KEY, token);
      await cubit.updateUser(user, true);
      if (alive.current) {
        appLock.unlock();
        go('/main');
      }
    } finally {
      busy.current = false;
    }
  };

  const onLanguage = (code: string) => {
    menu.close();
    void _changeLanguage(code, languageCode);
  };

  return (
    <IonPage data-testid="login-page">
      <IonContent className="app-login" fullscreen>
        <button
          type="button"
          id="login-settings"
          className="app-login-settings"
          data-testid="menu-settings"
          aria-label={t('MENU_SETTING')}
          aria-haspopup="menu"
          aria-expanded={menu.isOpen}
          onClick={(e) => {
            setMenuEvent(e.nativeEvent);
            void menu.open({ kind: LOGIN_MENU });
          }}
        >
          <MdiIcon path={mdiCog} size={24} color="#ffffff" />
        </button>
        <IonPopover
          isOpen={menu.isOpen}
          event={menuEvent}
          side="bottom"
          alignment="end"
          showBackdrop={false}
          className="app-login-menu"
          role="dialog"
          aria-label={t('MENU_SETTING')}
          onDidDismiss={menu.onDidDismiss}
        >
          {menu.isOpen ? (
            <div data-testid="login-menu">
              {LANGS.map((lang) => (
                <LanguageRow
                  key={lang.code}
                  lang={lang}
                  selected={lang.code === languageCode}
                  onTap={() => onLanguage(lang.code)}
                />
              ))}
              <SettingSourceApi value={altSource} onChanged={setAltSource} />
            </div>
          ) : null}
        </IonPopover>

        <div className="app-login-center">
          <img
            className="app-login-logo"
            src="assets/logo_outline.png"
            alt=""
            width={110}
            height={110}
            data-testid="app_logo"
          />
          <div className="app-login-card">
            <InputForm
              value={username}
              onChange={setUsername}
              icon={mdiAccount}
              testId="username"
              name={t('TEXT_USERNAME')}
            />
            <InputForm
              value={password}
              onChange={setPassword}
              icon={mdiKey}
              obscure
              testId="password"
              name={t('LOGIN_PASSWORD')}
            />
            <IonButton
              className="app-login-button"
              expand="block"
              data-testid="login"
              onClick={() => void _onLogin()}
            >
              {t('BUTTON_LOGIN')}
            </IonButton>
          </div>
          <div className="app-login-footer">
            <span data-testid="login-version">v{settings.appVersion}</span>
            <span className="app-login-dot">•</span>
            <button
              type="button"
              className="app-login-privacy"
              data-testid="privacy"
              onClick={() => void dialogPrivacy()}
            >
              {t('MENU_PRIVACY')}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
