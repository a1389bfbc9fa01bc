// A page of the browser tests only (built in the "e2e" mode): it mounts the
// shared dialogs and components on their own and hands the app's services to
// the tests through `window.harness`.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../ui/fonts.css';
import '../ui/app.css';
import '../ui/theme.css';

import { setPlatform, platform } from '../platform';
import { createPlatform } from '../platform/create';
import { get, login, ok } from '../lib/api';
import { openMap } from '../lib/address';
import { backKey } from '../lib/back_key';
import { dConfirm, tAlert } from '../lib/dialogs';
import { clog, clogIdle, LOG_FILE, readLogLines } from '../lib/log';
import { getData, saveData } from '../lib/prefs';
import { Overlays } from '../lib/overlays';
import { _locale, loadTable, t } from '../service/language';
import { DeviceMapDemo } from './device_map_demo';
import { DeviceFormDemo } from './device_form_demo';
import { Gallery } from './gallery';
import { LeaseDemo } from './lease_demo';
import { MapDemo } from './map_demo';
import { MarkersDemo } from './markers_demo';
import { pushHarness } from './push';
import { settings } from '../settings';

setupIonicReact({ mode: 'md' });

// What the browser tests call in the page.
const services = {
  get,
  ok,
  login,
  getData,
  saveData,
  clog,
  clogIdle,
  tAlert,
  dConfirm,
  openMap,
  readLogLines,
  LOG_FILE,
  t,
  platform,
  loadLanguage: (code: string) => loadTable(_locale(code)),
  push: pushHarness,
};
declare global {
  interface Window {
    harness: typeof services;
  }
}

async function start(): Promise<void> {
  setPlatform(createPlatform());
  backKey.listen(platform().app);
  backKey.listenEscape(window);
  const params = new URLSearchParams(location.search);
  const code = params.get('lang') ?? 'th';
  // The demos draw on the map's plain background, whose colours the tests
  // know; "tiles=1" gives them the configured tiles.
  if (params.get('tiles') !== '1') settings.mapTiles = '';
  await loadTable(_locale(code));
  window.harness = services;
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <IonPage>
        <IonContent>
          <div data-testid="harness-ready">harness</div>
          {params.get('gallery') === '1' && <Gallery />}
          {params.get('map') === '1' && <MapDemo />}
          {params.get('markers') === '1' && <MarkersDemo />}
          {params.get('leases') === '1' && <LeaseDemo />}
          {params.get('devicemap') === '1' && <DeviceMapDemo />}
          {params.get('deviceform') === '1' && <DeviceFormDemo />}
        </IonContent>
      </IonPage>
      <Overlays />
    </IonApp>,
  );
}

void start();
