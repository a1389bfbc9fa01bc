// The look of the start: the logo and the version on the app's colour. The
// loading page shows it, and so does the signed-in app while its code is
// still on the way.
import { IonContent } from '@ionic/react';
import { settings } from '../settings';

export function StartScreen({ logoTestId }: { logoTestId?: string }) {
  return (
    <IonContent className="app-loading" scrollY={false}>
      <div className="app-loading-center">
        <img src="assets/logo_outline.png" alt="" data-testid={logoTestId} width={180} />
        <div className="app-version">v{settings.appVersion}</div>
      </div>
    </IonContent>
  );
}
