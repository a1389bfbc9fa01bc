// Simple bodies for the main pages until each real page takes its place:
// each shows its title and is driven through its controller like any page
// (the registry writes the hook calls down for the browser tests).
import { usePageController, usePageIndex } from '../page';
import { t } from '../service/language';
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

// The live map, the alerts, the playback and the place list have their own pages.
export { MapPage, type MapPageProps } from './map';
export { NotifySettingInfoPage } from './notify/notify_setting_info_page';
export { PlaybackPage } from './playback/playback';
export { PoiPage } from './poi/poi_page';
export { MainReport } from './report/report';

export function DevicesPage() {
  return <PlaceholderPage title={t('MENU_DEVICE')} checkPush />;
}
