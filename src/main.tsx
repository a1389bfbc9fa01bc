// Start-up and the application root.
import { setupIonicReact, IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/fonts.css';
import './ui/app.css';

import { createPlatform } from './platform/create';
import { setPlatform } from './platform';
import { getLocale, loadTable } from './service/language';
import { DialogHost } from './lib/dialogs';
import { LoadingPage } from './login';

setupIonicReact({ mode: 'md' });

export function MyApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<LoadingPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost />
    </IonApp>
  );
}

async function start(): Promise<void> {
  setPlatform(createPlatform());
  await loadTable(await getLocale());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void start();
