// The main page (route "/main"): the shell of the signed-in app. It keeps the
// eight main pages mounted and shows one, switches them from its drawer,
// walks back through the pages left, carries the app bar with the search, and
// drives the pages through their hooks. The logic lives in
// MainPageController; the services of the drawer and the version check in
// MainServices.
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenu,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  mdiArrowLeft,
  mdiBellRing,
  mdiCalendar,
  mdiChartBar,
  mdiCog,
  mdiEmail,
  mdiHistory,
  mdiLeaf,
  mdiMagnify,
  mdiMap,
  mdiMapMarker,
  mdiMenu,
  mdiPower,
  mdiServer,
  mdiShieldAccount,
  mdiShieldAlertOutline,
  mdiTable,
} from '@mdi/js';
import {
  memo,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { MdiIcon } from './component/mdi_icon';
import { DialogLanguage } from './dialog/dialog_language';
import { DialogPrivacy } from './dialog/dialog_privacy';
import { get, ok, post } from './lib/api';
import { dConfirm, tAlert } from './lib/dialogs';
import { errorText } from './lib/kit';
import { dropOldestLines, log, readLogLines } from './lib/log';
import { closeTopOverlay } from './lib/overlays';
import { saveData } from './lib/prefs';
import {
  MainPageController,
  searchFieldShown,
  searchIconFor,
  type MainPageState,
} from './main_page_controller';
import { MainServices, type UpdateDialog } from './main_services';
import {
  PAGE_DEVELOPER,
  PAGE_DEVICES,
  PAGE_MAP,
  PAGE_NOTIFY,
  PAGE_PLAYBACK,
  PAGE_POI,
  PAGE_REPORT,
  PAGE_SETTING,
  PageRegistry,
  PageSlotProvider,
} from './page';
import {
  DevicesPage,
  DeveloperPage,
  MainReport,
  MapPage,
  NotifySettingInfoPage,
  PlaybackPage,
  PoiPage,
  ProfilePage,
  SettingPage,
} from './pages/placeholders';
import { platform } from './platform';
import { debounce } from './service/debounce';
import { getLocale, t, useLanguage } from './service/language';
import { PageStackHost, popAll, push } from './service/page_stack';
import { checkLogin } from './service/login_check';
import { getMobile } from './service/source';
import { useAppCubit, useAppState } from './service/state';
import { themeNotifier } from './service/theme';
import { settings } from './settings';
import './ui/main_page.css';

/** Two taps on the hidden mail icon within this time count as a double tap. */
const DOUBLE_TAP_MS = 300;

// ---------------------------------------------------------------------------
// The back key: what is open on top takes it first.

const BACK_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

/**
 * Closes the topmost open Ionic overlay that no store of ours tracks (the
 * privacy and language dialogs, the update dialog, a page of the page stack)
 * the way a tap outside would. Gives false when none is open. An
 * overlay that a tap outside does not close keeps the back key for itself.
 */
function backToTopOverlay(): boolean {
  let top: OverlayElement | null = null;
  for (const el of document.querySelectorAll<OverlayElement>(BACK_OVERLAYS)) {
    if (el.classList.contains('overlay-hidden') || !((el.overlayIndex ?? 0) > 0)) continue;
    if (!top || (el.overlayIndex ?? 0) >= (top.overlayIndex ?? 0)) top = el;
  }
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss?.(undefined, 'backdrop');
  return true;
}

// ---------------------------------------------------------------------------
// The page stack of the body

const PageView = memo(function PageView(props: {
  registry: PageRegistry;
  index: number;
  current: boolean;
  children: ReactNode;
}) {
  const { registry, index, current, children } = props;
  return (
    <div
      className="main-page-slot"
      hidden={!current}
      data-testid={'page-' + index}
      data-current={current ? 'true' : 'false'}
    >
      <PageSlotProvider registry={registry} index={index} current={current}>
        {children}
      </PageSlotProvider>
    </div>
  );
});

// ---------------------------------------------------------------------------
// Drawer

function DrawerEntry(props: {
  testId: string;
  icon: string;
  text: string;
  selected: boolean;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  const { testId, icon, text, selected, trailing, onTap } = props;
  return (
    <button
      type="button"
      className={selected ? 'drawer-entry drawer-entry-selected' : 'drawer-entry'}
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <MdiIcon path={icon} className="drawer-entry-icon" />
      <span className="drawer-entry-text">{text}</span>
      {trailing}
    </button>
  );
}

interface UpdateShown {
  dialog: UpdateDialog;
  done: () => void;
}

export function MainPage() {
  useLanguage();
  const cubit = useAppCubit();
  const { user } = useAppState();
  const theme = useSyncExternalStore(themeNotifier.subscribe, themeNotifier.getTheme, themeNotifier.getTheme);
  const light = theme === 'light';

  // Route changes asked for by the services are made here, with the router of this render.
  const router = useIonRouter();
  const [route, setRoute] = useState<string | null>(null);
  useEffect(() => {
    if (route === null) return;
    setRoute(null);
    router.push(route, 'root', 'replace');
  }, [route, router]);

  const [registry] = useState(() => new PageRegistry());
  const [controller] = useState(
    () =>
      new MainPageController({
        pages: registry,
        debounce,
        exit: () => {
          platform()
            .app.exit()
            .catch((e: unknown) => log('exit error -> ' + errorText(e)));
        },
      }),
  );
  const s: MainPageState = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );

  const [update, setUpdate] = useState<UpdateShown | null>(null);
  const [services] = useState(
    () =>
      new MainServices({
        getMobile,
        get,
        post,
        ok,
        t,
        tAlert,
        dConfirm,
        readLogLines,
        dropOldestLines,
        launcher: () => platform().launcher,
        removeData: (key) => saveData(key, null),
        log,
        showUpdateDialog: (dialog) => new Promise<void>((done) => setUpdate({ dialog, done })),
        replaceRoute: setRoute,
      }),
  );

  const [languageCode, setLanguageCode] = useState('');
  const [privacyOpen, setPrivacyOpen] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);

  const menuRef = useRef<HTMLIonMenuElement>(null);
  const menuOpen = useRef(false);
  const baseId = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const menuId = 'main-menu-' + baseId;
  const contentId = 'main-content-' + baseId;

  const versionChecked = useRef(false);
  const userChecked = useRef(false);
  const lastMailTap = useRef(0);

  // Start: the language for the flag, the version check (once), the first
  // onIn after 1 s, the app's lifecycle and the back key.
  useEffect(() => {
    let alive = true;
    getLocale()
      .then((locale) => alive && setLanguageCode(locale.languageCode))
      .catch((e: unknown) => log('getLocale error -> ' + errorText(e)));
    if (!versionChecked.current) {
      versionChecked.current = true;
      void services.checkVersion();
    }
    controller.start();
    const app = platform().app;
    const offState = app.onStateChange((active) => controller.lifecycle(active));
    const offBack = app.onBackButton(() => {
      if (closeTopOverlay() || backToTopOverlay()) return;
      if (menuOpen.current) {
        void menuRef.current?.close();
        return;
      }
      controller.back();
    });
    return () => {
      alive = false;
      offState();
      offBack();
      controller.dispose();
    };
  }, [controller, services]);

  // The pages opened on top belong to this main page.
  useEffect(() => () => popAll(), []);

  // Reached without a signed-in user (the page was reloaded): ask the server
  // who the stored token belongs to, or go to the sign-in page.
  useEffect(() => {
    if (cubit.state.user || userChecked.current) return;
    userChecked.current = true;
    void checkLogin(cubit).then((check) => {
      if (check === 'refused') setRoute('/login');
    });
  }, [cubit]);

  const pages = useMemo(
    () => [
      <MapPage key="map" onHideSearch={() => controller.toggleSearch(false)} />,
      <DevicesPage key="devices" />,
      <PoiPage key="poi" />,
      <PlaybackPage key="playback" />,
      <DeveloperPage key="developer" />,
      <SettingPage key="setting" />,
      <MainReport key="report" />,
      <NotifySettingInfoPage key="notify" />,
    ],
    [controller],
  );

  const closeMenu = () => void menuRef.current?.close();
  const goPage = (index: number) => {
    closeMenu();
    controller.changePage(index);
  };
  const tapMail = () => {
    const now = Date.now();
    if (now - lastMailTap.current <= DOUBLE_TAP_MS) {
      lastMailTap.current = 0;
      void services.sendUserLog(cubit.state.user);
    } else {
      lastMailTap.current = now;
    }
  };

  const searchShown = searchFieldShown(s);
  const icon = searchIconFor(s);
  const name = user?.getName() ?? '';

  return (
    <IonPage className={light ? 'main-page main-light' : 'main-page main-dark'} data-testid="main-page">
      <IonMenu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        type="overlay"
        className="main-drawer"
        data-testid="drawer"
        onIonDidOpen={() => (menuOpen.current = true)}
        onIonDidClose={() => (menuOpen.current = false)}
      >
        <div className="drawer-column">
          <div className="drawer-header" data-testid="drawer-header">
            <div className="drawer-header-top">
              <img
                className="drawer-logo"
                src="assets/logo_outline.png"
                alt=""
                data-testid="drawer-logo"
                onClick={() => void push(<ProfilePage />)}
              />
              <div className="drawer-header-actions">
                <button
                  type="button"
                  className="drawer-icon-button drawer-mail"
                  data-testid="drawer-mail"
                  aria-label="log"
                  onClick={tapMail}
                >
                  <MdiIcon path={mdiEmail} color="transparent" />
                </button>
                <button
                  type="button"
                  className="drawer-icon-button"
                  data-testid="drawer-settings"
                  aria-label="settings"
                  onClick={() => goPage(PAGE_SETTING)}
                >
                  <MdiIcon path={mdiCog} color="#ffffff" />
                </button>
                <button
                  type="button"
                  className="drawer-icon-button"
                  data-testid="drawer-logout"
                  aria-label="logout"
                  onClick={() => void services.logout()}
                >
                  <MdiIcon path={mdiPower} color="#ffffff" />
                </button>
              </div>
            </div>
            <div className="drawer-name" data-testid="drawer-name">
              {name}
            </div>
            <div className="drawer-header-bottom">
              <span className="drawer-version" data-testid="drawer-version">
                v{settings.appVersion}
              </span>
              <button
                type="button"
                className="drawer-icon-button"
                data-testid="drawer-privacy"
                aria-label="privacy"
                onClick={() => setPrivacyOpen(true)}
              >
                <MdiIcon path={mdiShieldAlertOutline} color="#ffffff" />
              </button>
              {languageCode !== '' && (
                <img
                  className="drawer-flag"
                  src={'assets/lang_' + languageCode + '.png'}
                  alt={languageCode}
                  data-testid="drawer-flag"
                  onClick={() => setLanguageOpen(true)}
                />
              )}
            </div>
          </div>
          <div className="drawer-entries" data-testid="drawer-entries">
            <DrawerEntry
              testId="menu-map"
              icon={mdiMap}
              text={t('MENU_MAP')}
              selected={s.pageIndex === PAGE_MAP}
              onTap={() => goPage(PAGE_MAP)}
            />
            <DrawerEntry
              testId="menu-device"
              icon={mdiServer}
              text={t('MENU_DEVICE')}
              selected={s.pageIndex === PAGE_DEVICES}
              onTap={() => goPage(PAGE_DEVICES)}
            />
            {user?.roleContains('poi') && (
              <DrawerEntry
                testId="menu-poi"
                icon={mdiMapMarker}
                text={t('MENU_POI')}
                selected={s.pageIndex === PAGE_POI}
                onTap={() => goPage(PAGE_POI)}
              />
            )}
            {user?.roleContains('tracking_playback') && (
              <DrawerEntry
                testId="menu-history"
                icon={mdiHistory}
                text={t('MENU_HISTORY')}
                selected={s.pageIndex === PAGE_PLAYBACK}
                onTap={() => goPage(PAGE_PLAYBACK)}
              />
            )}
            <DrawerEntry
              testId="menu-notify"
              icon={mdiBellRing}
              text={t('USER_MENU_NOTIFICATION')}
              selected={s.pageIndex === PAGE_NOTIFY}
              onTap={() => goPage(PAGE_NOTIFY)}
            />
            {user?.roleContains('report') && (
              <DrawerEntry
                testId="menu-report"
                icon={mdiTable}
                text={t('MENU_REPORT')}
                selected={false}
                trailing={<MdiIcon path={mdiLeaf} className="drawer-entry-trailing" size={20} />}
                onTap={() => void services.launchPortal()}
              />
            )}
            <div className="drawer-spacer" />
            {user?.isDeveloper && user.roleContains('report') && (
              <DrawerEntry
                testId="menu-test-report"
                icon={mdiChartBar}
                text={t('TEST REPORT')}
                selected={s.pageIndex === PAGE_REPORT}
                onTap={() => goPage(PAGE_REPORT)}
              />
            )}
            {user?.isDeveloper && (
              <DrawerEntry
                testId="menu-developer"
                icon={mdiShieldAccount}
                text="Developer"
                selected={s.pageIndex === PAGE_DEVELOPER}
                onTap={() => goPage(PAGE_DEVELOPER)}
              />
            )}
          </div>
        </div>
      </IonMenu>

      <div className="ion-page main-shell" id={contentId}>
        <IonHeader className="main-appbar ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              {searchShown ? (
                <IonButton data-testid="search-back" onClick={() => controller.toggleSearch(false)}>
                  <MdiIcon path={mdiArrowLeft} slot="icon-only" />
                </IonButton>
              ) : (
                <IonButton data-testid="appbar-menu" onClick={() => void menuRef.current?.open()}>
                  <MdiIcon path={mdiMenu} slot="icon-only" />
                </IonButton>
              )}
            </IonButtons>
            {searchShown ? (
              <div className="main-search" data-testid="search-field">
                <MdiIcon path={mdiMagnify} color="#ffffff" className="main-search-icon" />
                <input
                  className="main-search-input"
                  data-testid="search-input"
                  type="search"
                  autoFocus
                  autoComplete="off"
                  enterKeyHint="search"
                  value={s.searchText}
                  onChange={(e) => controller.searchChanged(e.target.value)}
                />
              </div>
            ) : (
              <IonTitle className="main-title" data-testid="appbar-title">
                {name}
              </IonTitle>
            )}
            <IonButtons slot="end">
              {icon === 'search' && (
                <IonButton data-testid="appbar-search" onClick={() => controller.toggleSearch(true)}>
                  <MdiIcon path={mdiMagnify} slot="icon-only" />
                </IonButton>
              )}
              {icon === 'calendar' && (
                <IonButton data-testid="appbar-calendar" onClick={() => controller.playBackSearch()}>
                  <MdiIcon path={mdiCalendar} slot="icon-only" />
                </IonButton>
              )}
              {icon === 'searchReport' && (
                <IonButton data-testid="appbar-search-report" onClick={() => controller.searchReport()}>
                  <MdiIcon path={mdiMagnify} slot="icon-only" />
                </IonButton>
              )}
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false} className="main-content">
          <div className="main-body" data-testid="body">
            {pages.map((page, index) => (
              <PageView key={index} registry={registry} index={index} current={index === s.pageIndex}>
                {page}
              </PageView>
            ))}
          </div>
        </IonContent>
      </div>

      <IonToast
        isOpen={s.canExit}
        message={t('INFO_CLOSEAPP')}
        position="bottom"
        swipeGesture="vertical"
        className="main-exit-notice"
        data-testid="exit-notice"
        onDidDismiss={(e) => {
          // Its time running out is the controller's business; a swipe ends it early.
          if (e.detail.role === 'swipe') controller.exitNoticeClosed();
        }}
      />

      {update && (
        <IonAlert
          isOpen
          backdropDismiss={false}
          header={update.dialog.title}
          message={update.dialog.text}
          cssClass="app-dialog main-update-dialog"
          htmlAttributes={{ 'data-testid': 'update-dialog' }}
          buttons={update.dialog.buttons.map((b) => ({
            text: b.text,
            cssClass: 'app-dialog-flat',
            htmlAttributes: { 'data-testid': b.testId },
            handler: () => {
              b.handler();
              return true;
            },
          }))}
          onDidDismiss={() =>
            setTimeout(() => {
              update.done();
              setUpdate(null);
            }, 0)
          }
        />
      )}

      <DialogPrivacy isOpen={privacyOpen} onClose={() => setPrivacyOpen(false)} />
      <DialogLanguage isOpen={languageOpen} onDidDismiss={() => setLanguageOpen(false)} />
      <PageStackHost />
    </IonPage>
  );
}
