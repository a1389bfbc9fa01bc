// The loading page and the sign-in page.
import { IonContent, IonPage } from '@ionic/react';
import { settings } from './settings';

export function LoadingPage() {
  return (
    <IonPage data-testid="loading-page">
      <IonContent className="loading-page">
        <div className="loading-center">
          <img src="assets/logo.png" alt="" data-testid="loading_logo" width={160} />
          <div className="app-version">v{settings.appVersion}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
