// The place list, a page of the main page: the account's places as cards,
// filtered by the app bar's search, pulled down to reload, with the add
// button for users who may create places. A tap on a place opens its detail
// page. The logic is PoiPageController's.
import { type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../ui/page_ionic';
import { mdiPlus } from '@mdi/js';
import { useEffect } from 'react';
import { MdiIcon } from '../../component/mdi_icon';
import { PoiItem } from '../../component/poi';
import { dialogEditPoi } from '../../dialog/dialog_edit_poi';
import { getAddress } from '../../lib/address';
import { realClock } from '../../lib/kit';
import { log } from '../../lib/log';
import { usePageController } from '../../page';
import { t, useLanguage } from '../../service/language';
import { push } from '../../service/page_stack';
import { checkPendingPush } from '../../service/push_device';
import { loadDevices, loadPois } from '../../service/source';
import { useAppCubit } from '../../service/state';
import { PoiPageController, type PoiPageState } from './poi_controller';
import { PoiInfo } from './poi_info';
import './poi.css';
import { SubContent } from '../../component/pager';

/**
 * Adds a type only and emits no code: the property is optional because it exists at run time just
 * while the effect below has set it.
 */
declare global {
  interface Window {
    /** The place list's state (the "e2e" build only). */
    __poiPage?: { state(): PoiPageState };
  }
}

/**
 * Compared once, when the module loads; in a build of another mode the effect that fills
 * `window.__poiPage` returns at once and leaves the window alone.
 */
const E2E = import.meta.env.MODE === 'e2e';

export function PoiPage() {
  useLanguage();
  const cubit = useAppCubit();
  const [controller, s] = usePageController(
    () =>
      new PoiPageController({
        cubit,
        loadPois,
        loadDevices,
        getAddress,
        firebaseDevice: () => checkPendingPush(cubit),
        openDialog: (place, onDelete) => dialogEditPoi(place, onDelete),
        // Settles when the promise of `push` does, and a failure of `push` reaches the controller.
        // `onChanged` goes through untouched: the detail page calls it after a save or a delete
        // and looks up the saved place by id in the list it gives.
        openInfo: async (place, devices, roles, onChanged) => {
          await push(<PoiInfo poi={place} devices={devices} roles={roles} onChanged={onChanged} />, {
            label: place.name,
          });
        },
        t,
        clock: realClock,
        log,
      }),
  );

  // The effect returns what `subscribe` returns, so React runs that as the cleanup on unmount or
  // when the cubit or the controller changes.
  useEffect(() => cubit.subscribe(() => controller.userChanged()), [cubit, controller]);
  // `getState` is read at each call, so a caller gets the state of that moment, not of the render
  // that set the hook. The cleanup removes the hook, so it does not outlive its controller.
  useEffect(() => {
    if (!E2E) return;
    window.__poiPage = { state: () => controller.getState() };
    return () => {
      delete window.__poiPage;
    };
  }, [controller]);

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    // The refresher stays open until `complete` is called; `finally` calls it after a failed load
    // too.
    void controller._loadPois().finally(() => void e.detail.complete());
  };

  // The rows and the add button are drawn from the snapshot `s`. Ionic multiplies the drag by
  // `pullFactor`, so a pull of 120 pixels counts as 60.
  return (
    <div className="poi-page" data-testid="poi-page">
      <SubContent data-testid="poi-content">
        <IonRefresher slot="fixed" pullFactor={0.5} onIonRefresh={onPull} data-testid="poi-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="poi-list" role="list" aria-label={t('POI_LIST')} data-testid="poi-list">
          {s.shown.map((p) => (
            <div key={p.id} role="listitem">
              <button
                type="button"
                className="poi-card"
                data-testid={'poi-row-' + p.id}
                onClick={() => void controller.onSelectPoi(p)}
              >
                <PoiItem poi={p} />
              </button>
            </div>
          ))}
        </div>
      </SubContent>
      {s.canCreate && (
        <button
          type="button"
          className="poi-add"
          data-testid="poi-add"
          aria-label={t('POI_ADD')}
          onClick={() => void controller.onCreatePoi()}
        >
          <MdiIcon path={mdiPlus} size={24} />
        </button>
      )}
    </div>
  );
}
