// Simple bodies for the main pages until each real page takes its place:
// each shows its title and is driven through its controller like any page
// (the registry writes the hook calls down for the browser tests).
import { usePageController, usePageIndex } from '../page';
import { t } from '../service/language';
import { usePopPage } from '../service/page_stack';
import { checkPendingPush } from '../service/push_device';
import { useAppCubit } from '../service/state';
import { PlaceholderController } from './placeholder_controller';

function PlaceholderPage({ title, checkPush = false }: { title: string; checkPush?: boolean }) {
  const index = usePageIndex();
  const cubit = useAppCubit();
  // The pages that list units look up a pending push's unit as they come in.
  const [, s] = usePageController(
    () => new PlaceholderController(checkPush ? () => checkPendingPush(cubit) : undefined),
  );
  return (
    <div className="placeholder-page" data-testid={'placeholder-' + index} data-in={s.in ? 'true' : 'false'}>
      <h2 className="placeholder-title" data-testid={'page-title-' + index}>
        {title}
      </h2>
    </div>
  );
}

// The live map and the device list have their own pages.
export { MapPage, type MapPageProps } from './map';
export { DevicesPage } from './devices/devices_page';

export function PoiPage() {
  return <PlaceholderPage title={t('MENU_POI')} checkPush />;
}

export function PlaybackPage() {
  return <PlaceholderPage title={t('MENU_HISTORY')} checkPush />;
}

export function DeveloperPage() {
  return <PlaceholderPage title="Developer" />;
}

export function SettingPage() {
  return <PlaceholderPage title={t('MENU_SETTING')} />;
}

export function MainReport() {
  return <PlaceholderPage title={t('TEST REPORT')} />;
}

export function NotifySettingInfoPage() {
  return <PlaceholderPage title={t('USER_MENU_NOTIFICATION')} />;
}

/** Stands in for the profile page opened from the drawer's logo, on the page stack. */
export function ProfilePage() {
  const close = usePopPage();
  return (
    <div className="placeholder-stack-page" data-testid="profile-page">
      <div className="placeholder-stack-bar">
        <button
          type="button"
          className="main-icon-button"
          data-testid="profile-back"
          aria-label={t('BUTTON_BACK')}
          onClick={() => close()}
        >
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
            <path
              fill="currentColor"
              d="M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z"
            />
          </svg>
        </button>
        <span>{t('MENU_PROFILE')}</span>
      </div>
    </div>
  );
}
