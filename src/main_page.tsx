// The main page (route "/main"): the shell of the signed-in app. It keeps the
// eight main pages mounted and shows one, switches them from its drawer,
// walks back through the pages left, carries the app bar with the search, and
// drives the pages through their hooks. The pages, their drawer entries and
// their app-bar actions are the rows of the page table (src/page_table.tsx).
// The logic lives in MainPageController; the services of the drawer and the
// version check in MainServices.
import { shownSpeedDial } from './component/speed_dial_anchor';
import { IonButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { IonMenu } from './ui/page_ionic';
import {
  mdiArrowLeft,
  mdiCog,
  mdiEmail,
  mdiMagnify,
  mdiMenu,
  mdiPower,
  mdiShieldAlertOutline,
} from '@mdi/js';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type KeyboardEvent,
} from 'react';
import { MdiIcon } from './component/mdi_icon';
import { showDialogLanguage } from './dialog/dialog_language';
import { dialogPrivacy } from './dialog/dialog_privacy';
import { showUpdateDialog } from './dialog/dialog_update';
import { get, ok, onRefusal, post } from './lib/api';
import { dConfirm, tAlert } from './lib/dialogs';
import { firstFocusable } from './lib/focus_return';
import { overlays } from './lib/overlay_store';
import { backKey } from './lib/back_key';
import { errorText } from './lib/kit';
import { dropOldestLines, log, readLogLines } from './lib/log';
import { saveData } from './lib/prefs';
import {
  MainPageController,
  searchFieldShown,
  searchIconFor,
  type MainPageState,
} from './main_page_controller';
import { MainServices } from './main_services';
import { PageRegistry, PageSlotProvider } from './page';
import {
  APP_BAR_BUTTONS,
  PAGE,
  PAGE_TABLE,
  drawerItems,
  type DrawerItem,
  type DrawerLabel,
  type DrawerLink,
  type PageProps,
} from './page_table';
import { installDevicePage } from './pages/device/open_device_page';
import { installPlaceDialog } from './pages/poi/open_poi';
import { ProfilePage } from './pages/setting/profile_page';
import { platform } from './platform';
import { debounce } from './service/debounce';
import { getLocale, t, useLanguage } from './service/language';
import { PageStackHost, popAll, push } from './service/page_stack';
import { checkLogin } from './service/login_check';
import { SessionWatch } from './service/session_watch';
import { getMobile } from './service/source';
import { useAppCubit, useAppState } from './service/state';
import { themeNotifier } from './service/theme';
import { settings } from './settings';
import { useToast } from './lib/toast';
import './ui/main_page.css';

/** Two taps on the hidden mail icon within this time count as a double tap. */
const DOUBLE_TAP_MS = 300;

// ---------------------------------------------------------------------------
// The page stack of the body

const PageView = memo(function PageView(props: {
  registry: PageRegistry;
  index: number;
  current: boolean;
  page: ComponentType<PageProps>;
  onHideSearch: () => void;
}) {
  const { registry, index, current, page: Page, onHideSearch } = props;
  // The page shown is the screen's one main landmark (the pages' own scrollers claim none).
  return (
    <main
      className="main-page-slot"
      hidden={!current}
      data-testid={'page-' + index}
      data-current={current ? 'true' : 'false'}
    >
      <PageSlotProvider registry={registry} index={index} current={current}>
        <Page onHideSearch={onHideSearch} />
      </PageSlotProvider>
    </main>
  );
});

// ---------------------------------------------------------------------------
// Drawer

function labelText(label: DrawerLabel): string {
  // The text is looked up while drawing, so an entry picks up another language as soon as MainPage
  // redraws. A label without a key is shown as it stands.
  return 'key' in label ? t(label.key) : label.text;
}

function DrawerEntry(props: { item: DrawerItem; selected: boolean; onTap: () => void }) {
  const { item, selected, onTap } = props;
  return (
    <button
      type="button"
      className={selected ? 'drawer-entry drawer-entry-selected' : 'drawer-entry'}
      data-testid={item.testId}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <MdiIcon path={item.icon} className="drawer-entry-icon" />
      <span className="drawer-entry-text">{labelText(item.label)}</span>
      {item.trailing !== undefined && (
        <MdiIcon path={item.trailing} className="drawer-entry-trailing" size={20} />
      )}
    </button>
  );
}

/**
 * Puts focus at the start of the page chosen in the drawer (the drawer takes
 * focus away as it closes): its first control, else the app bar's title.
 * Something the page opened as it came in (a dialog) keeps focus.
 */
function focusPageStart(index: number): void {
  if (overlays.holdsFocus()) return;
  const slot = document.querySelector(`[data-testid="page-${index}"]`);
  const start = (slot && firstFocusable(slot)) ?? document.querySelector<HTMLElement>('.main-title');
  start?.focus({ preventScroll: true });
}

/** Enter and Space press an element that acts as a button. */
const pressedBy = (press: () => void) => (e: KeyboardEvent) => {
  // Other keys pass through untouched, so Tab still moves the focus. For the two handled keys the
  // default is stopped, because Space would otherwise also scroll the drawer.
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  press();
};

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
        table: PAGE_TABLE,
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
  // The exit notice shows while the next press may leave the app (the
  // controller's time); a swipe or a later toast ends it early. The back key
  // passes over it: a press while it shows is this page's, and leaves.
  useToast(s.canExit || undefined, () => t('INFO_CLOSEAPP'), {
    testId: 'exit-notice',
    className: 'main-exit-notice',
    swipe: true,
    passesBack: true,
    // Above the speed dial of the page shown, when it has one.
    anchor: shownSpeedDial,
    onGone: () => controller.exitNoticeClosed(),
  });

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
        showUpdateDialog,
        replaceRoute: setRoute,
      }),
  );

  const [languageCode, setLanguageCode] = useState('');

  const menuRef = useRef<HTMLIonMenuElement>(null);
  const menuOpen = useRef(false);
  const menuOpening = useRef(false);
  const closeWhenOpen = useRef(false);
  /** The menu button asked the drawer to open and it has not answered yet (it says it opens only later). */
  const openAsked = useRef(false);
  // The drawer ignores a close while it slides open: a tap on an entry that
  // quick closes it as soon as it is open.
  const closeMenu = useCallback(() => {
    if (menuOpening.current || openAsked.current) closeWhenOpen.current = true;
    else void menuRef.current?.close();
  }, []);
  const openMenu = useCallback(() => {
    const menu = menuRef.current;
    if (!menu) return;
    openAsked.current = true;
    void menu
      .open()
      .then((opened) => {
        // A drawer that did not open has nothing to close once open.
        if (!opened) closeWhenOpen.current = false;
      })
      .finally(() => (openAsked.current = false));
  }, []);
  const baseId = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const menuId = 'main-menu-' + baseId;
  const contentId = 'main-content-' + baseId;

  const versionChecked = useRef(false);
  const userChecked = useRef(false);
  const lastMailTap = useRef(0);
  /** The page chosen in the drawer, whose start takes focus once the drawer has closed. */
  const focusAfterClose = useRef<number | null>(null);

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
    const offBack = backKey.take(() => {
      // What is open on top has taken it already; then the drawer, then the history.
      if (menuOpen.current || menuOpening.current) {
        closeMenu();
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
  }, [controller, services, closeMenu]);

  // A sign-in the server ends meanwhile (the token refused) leads back to the sign-in page, once.
  useEffect(() => {
    const watch = new SessionWatch({ check: () => get('login-check'), ended: () => services.sessionEnded() });
    const off = onRefusal(() => watch.refused());
    return () => {
      off();
      watch.dispose();
    };
  }, [services]);

  // The pages opened on top belong to this main page.
  useEffect(() => () => popAll(), []);
  // The device page opens on this page's stack.
  useEffect(() => installDevicePage(), []);
  // So does the place dialog of the unit windows and address boxes.
  useEffect(() => installPlaceDialog(), []);

  // Reached without a signed-in user (the page was reloaded): ask the server
  // who the stored token belongs to, or go to the sign-in page.
  useEffect(() => {
    if (cubit.state.user || userChecked.current) return;
    userChecked.current = true;
    void checkLogin(cubit).then((check) => {
      if (check !== 'signedIn') setRoute('/login');
    });
  }, [cubit]);

  const openProfile = () => void push(<ProfilePage />, { label: t('USER_MENU_PROFILE') });
  const openLanguage = () => void showDialogLanguage();
  const goPage = (index: number) => {
    focusAfterClose.current = index;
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

  const searchShown = searchFieldShown(s, PAGE_TABLE);
  const action = searchIconFor(s, PAGE_TABLE);
  const drawer = drawerItems(user);
  const linkTaps: Record<DrawerLink, () => void> = {
    portal: () => void services.launchPortal(),
  };
  const drawerEntry = (item: DrawerItem) => (
    <DrawerEntry
      key={item.testId}
      item={item}
      selected={'page' in item && item.page === s.pageIndex}
      onTap={'page' in item ? () => goPage(item.page) : linkTaps[item.link]}
    />
  );
  const name = user?.getName() ?? '';

  return (
    <IonPage className={light ? 'main-page main-light' : 'main-page main-dark'} data-testid="main-page">
      <IonMenu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        type="overlay"
        className="main-drawer"
        aria-label={t('MENU_DRAWER')}
        data-testid="drawer"
        onIonWillOpen={() => (menuOpening.current = true)}
        onIonDidOpen={() => {
          menuOpening.current = false;
          menuOpen.current = true;
          if (closeWhenOpen.current) {
            closeWhenOpen.current = false;
            void menuRef.current?.close();
          }
        }}
        onIonDidClose={() => {
          menuOpening.current = false;
          closeWhenOpen.current = false;
          menuOpen.current = false;
          const chosen = focusAfterClose.current;
          focusAfterClose.current = null;
          if (chosen !== null) focusPageStart(chosen);
        }}
      >
        <div className="drawer-column">
          <div className="drawer-header" data-testid="drawer-header">
            <div className="drawer-header-top">
              <img
                className="drawer-logo"
                src="assets/logo_outline.png"
                width={75}
                height={75}
                alt={t('MENU_PROFILE')}
                data-testid="drawer-logo"
                role="button"
                tabIndex={0}
                onKeyDown={pressedBy(openProfile)}
                onClick={openProfile}
              />
              <div className="drawer-header-actions">
                <button
                  type="button"
                  className="drawer-icon-button drawer-mail"
                  data-testid="drawer-mail"
                  aria-label={t('MENU_LOG')}
                  onClick={tapMail}
                >
                  <MdiIcon path={mdiEmail} color="transparent" />
                </button>
                <button
                  type="button"
                  className="drawer-icon-button"
                  data-testid="drawer-settings"
                  aria-label={t('MENU_SETTING')}
                  onClick={() => goPage(PAGE.setting)}
                >
                  <MdiIcon path={mdiCog} color="#ffffff" />
                </button>
                <button
                  type="button"
                  className="drawer-icon-button"
                  data-testid="drawer-logout"
                  aria-label={t('MENU_LOGOUT')}
                  onClick={() => void services.logout()}
                >
                  <MdiIcon path={mdiPower} color="#ffffff" />
                </button>
              </div>
            </div>
            <div className="drawer-name" data-testid="drawer-name" title={name}>
              <bdi>{name}</bdi>
            </div>
            <div className="drawer-header-bottom">
              <span className="drawer-version" data-testid="drawer-version">
                v{settings.appVersion}
              </span>
              <button
                type="button"
                className="drawer-icon-button"
                data-testid="drawer-privacy"
                aria-label={t('MENU_PRIVACY')}
                onClick={() => void dialogPrivacy()}
              >
                <MdiIcon path={mdiShieldAlertOutline} color="#ffffff" />
              </button>
              {languageCode !== '' && (
                <img
                  className="drawer-flag"
                  src={'assets/lang_' + languageCode + '.png'}
                  width={38}
                  height={25}
                  alt={t('DIALOG_LANGUAGE')}
                  data-testid="drawer-flag"
                  role="button"
                  tabIndex={0}
                  onKeyDown={pressedBy(openLanguage)}
                  onClick={openLanguage}
                />
              )}
            </div>
          </div>
          <div className="drawer-entries" data-testid="drawer-entries">
            {drawer.top.map(drawerEntry)}
            <div className="drawer-spacer" />
            {drawer.foot.map(drawerEntry)}
          </div>
        </div>
      </IonMenu>

      <div className="ion-page main-shell" id={contentId}>
        <IonHeader className="main-appbar ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              {searchShown ? (
                <IonButton
                  data-testid="search-back"
                  aria-label={t('APPBAR_SEARCH_CLOSE')}
                  onClick={controller.hideSearch}
                >
                  <MdiIcon path={mdiArrowLeft} slot="icon-only" />
                </IonButton>
              ) : (
                <IonButton data-testid="appbar-menu" aria-label={t('APPBAR_MENU')} onClick={openMenu}>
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
                  aria-label={t('APPBAR_SEARCH')}
                  type="search"
                  autoFocus
                  autoComplete="off"
                  enterKeyHint="search"
                  value={s.searchText}
                  onChange={(e) => controller.searchChanged(e.target.value)}
                />
              </div>
            ) : (
              <IonTitle className="main-title" data-testid="appbar-title" tabIndex={-1}>
                <bdi>{name}</bdi>
              </IonTitle>
            )}
            <IonButtons slot="end">
              {action !== null && (
                <IonButton
                  key={action}
                  data-testid={APP_BAR_BUTTONS[action].testId}
                  aria-label={t(APP_BAR_BUTTONS[action].label)}
                  onClick={() => controller.tapAction()}
                >
                  <MdiIcon path={APP_BAR_BUTTONS[action].icon} slot="icon-only" />
                </IonButton>
              )}
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        {/* Not an ion-content, which would claim the main landmark: the page shown is it. */}
        <div className="main-content">
          <div className="main-body" data-testid="body">
            {PAGE_TABLE.map((row) => (
              <PageView
                key={row.index}
                registry={registry}
                index={row.index}
                current={row.index === s.pageIndex}
                page={row.component}
                onHideSearch={controller.hideSearch}
              />
            ))}
          </div>
        </div>
      </div>

      <PageStackHost />
    </IonPage>
  );
}
