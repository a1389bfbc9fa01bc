// Start-up and the application root.
//
// The view tree: the theme holder (lives for the whole process) around the
// restartable root around `MyApp`, which provides a fresh signed-in state per
// start, the locale and the routes: "/" the loading page, "/login" the
// sign-in page, "/main" the main page (a chunk of its own, see main_route).
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  Component,
  StrictMode,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './ui/fonts.css';
import './ui/app.css';
import './ui/theme.css';
import './ui/focus.css';

import type { poiPlaceSearch } from './component/other';
import { showDialogLanguage } from './dialog/dialog_language';
import { backKey } from './lib/back_key';
import { tAlert } from './lib/dialogs';
import { overlays } from './lib/overlay_store';
import { Overlays } from './lib/overlays';
import { openSheet } from './lib/sheet';
import { log } from './lib/log';
import { LoadingPage, LoginPage } from './login';
import { MainRoute } from './main_route';
import { platform, setPlatform } from './platform';
import { createCrashReporter, type CrashReporter } from './platform/crash';
import { createPlatform } from './platform/create';
import { createOrientation } from './platform/orientation';
import { resetToHome, restartApp, RestartWidget, setAppLocale, useAppLocaleHandle } from './restart';
import {
  START_LOCALE,
  getLocale,
  loadTable,
  resolveLocale,
  subscribeLanguage,
  currentLocale,
  type Locale,
} from './service/language';
import { firebasePushNotificationSetting, preparePushStartUp } from './service/notification';
import { LocalNotificationHost } from './platform/local_notifications';
import { AppCubit, AppCubitContext } from './service/state';
import { themeNotifier, type ThemeData } from './service/theme';

// ---------------------------------------------------------------------------
// Theme

const THEME_COLOR: Record<ThemeData, string> = { light: '#23BDD6', dark: '#34849A' };

/** Puts the theme on the document: the dark palette's classes and the status bar colour. */
function applyTheme(theme: ThemeData): void {
  const html = document.documentElement;
  const dark = theme !== 'light';
  html.classList.toggle('ion-palette-dark', dark);
  html.classList.toggle('app-theme-dark', dark);
  html.style.colorScheme = dark ? 'dark' : 'light';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOR[theme]);
}

/** Redraws the look whenever the theme holder changes; sits above the restartable root. */
function ThemeRoot({ children }: { children: ReactNode }) {
  const theme = useSyncExternalStore(themeNotifier.subscribe, themeNotifier.getTheme, themeNotifier.getTheme);
  useLayoutEffect(() => applyTheme(theme), [theme]);
  return <>{children}</>;
}

// ---------------------------------------------------------------------------
// Errors of the view tree go to crash reporting.

let crash: CrashReporter | null = null;

function reportViewError(error: unknown): void {
  void crash?.recordError(error, 'view');
}

/** Keeps a failing page from taking the whole app with it: the page is left empty. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported through the root's onCaughtError.
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="ion-page" data-testid="page-failed" /> : this.props.children;
  }
}

// ---------------------------------------------------------------------------
// The application component

/** The application: the signed-in state of this start, the routes and the locale. */
export function MyApp() {
  // One signed-in state holder per start, made at the first use.
  const [cubit] = useState(() => new AppCubit());
  // Until the stored language is read the app is drawn in Thai without a
  // country, which the resolution turns into en_US.
  const [locale, setLocale] = useState<Locale>(START_LOCALE);
  useAppLocaleHandle(setLocale);

  useEffect(() => {
    let alive = true;
    getLocale()
      .then((stored) => alive && setLocale(stored))
      .catch((e: unknown) => log('getLocale error -> ' + String(e)));
    // Then once more, and only after that the push set-up.
    const timer = setTimeout(() => {
      getLocale()
        .then((stored) => {
          if (!alive) return;
          setLocale(stored);
          firebasePushNotificationSetting().catch((e: unknown) =>
            log('firebasePushNotificationSetting error -> ' + String(e)),
          );
        })
        .catch((e: unknown) => log('getLocale error -> ' + String(e)));
    }, 0);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  const resolved = resolveLocale(locale);
  useEffect(() => {
    void loadTable(resolved);
  }, [resolved]);

  return (
    <AppCubitContext.Provider value={cubit}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route
              path="/"
              element={
                <PageBoundary>
                  <LoadingPage />
                </PageBoundary>
              }
            />
            <Route
              path="/login"
              element={
                <PageBoundary>
                  <LoginPage />
                </PageBoundary>
              }
            />
            <Route
              path="/main"
              element={
                <PageBoundary>
                  <MainRoute />
                </PageBoundary>
              }
            />
          </IonRouterOutlet>
        </IonReactRouter>
        <Overlays />
        <LocalNotificationHost />
      </IonApp>
    </AppCubitContext.Provider>
  );
}
/** Sets the locale of the mounted application and redraws it. */
MyApp.setLocale = setAppLocale;

// ---------------------------------------------------------------------------
// Start-up

/** The document's language follows the table in use (it picks the script's fonts). */
function followLanguage(): void {
  const locale = currentLocale();
  if (locale) document.documentElement.lang = locale.languageCode;
}

/** Hooks for the browser tests (the "e2e" build only). */
declare global {
  interface Window {
    __app?: {
      themeNotifier: typeof themeNotifier;
      showDialogLanguage: typeof showDialogLanguage;
      restartApp: typeof restartApp;
      overlays: typeof overlays;
      tAlert: typeof tAlert;
      openSheet: typeof openSheet;
      poiPlaceSearch: typeof poiPlaceSearch;
    };
  }
}

function runApp(): void {
  // The back key and Escape, for the life of the process: what is open on top takes them first.
  backKey.listen(platform().app, log);
  backKey.listenEscape(window);
  subscribeLanguage(followLanguage);
  // The first frame is light; the stored theme follows a moment later.
  applyTheme(themeNotifier.themeData);
  void themeNotifier.start();
  if (import.meta.env.MODE === 'e2e')
    window.__app = {
      themeNotifier,
      showDialogLanguage,
      restartApp,
      overlays,
      tAlert,
      openSheet,
      poiPlaceSearch: (onSelected) => import('./component/other').then((m) => m.poiPlaceSearch(onSelected)),
    };
  createRoot(document.getElementById('root')!, {
    onCaughtError: reportViewError,
    onUncaughtError: reportViewError,
    onRecoverableError: reportViewError,
  }).render(
    <StrictMode>
      <ThemeRoot>
        <RestartWidget>
          <MyApp />
        </RestartWidget>
      </ThemeRoot>
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  // The platform services, before anything else calls them.
  // The back key is the app's own (see lib/back_key.ts): Ionic must not handle it too.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  setPlatform(createPlatform());
  // Every launch begins on the loading page, whatever address was open.
  resetToHome();
  // The Firebase services (crash reporting; push is readied by its module).
  const reporter = createCrashReporter();
  await reporter.init();
  await preparePushStartUp();
  // From here on, errors of the view tree go to crash reporting.
  crash = reporter;
  // Portrait only; the app runs once the lock is done.
  await createOrientation().lockPortrait();
  runApp();
}

void main();
