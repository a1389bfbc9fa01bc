// The signed-in app (route "/main"): the main page with all that only it
// needs is a chunk of its own. The loading page starts fetching it while it
// waits, so the route normally draws the main page at once; when the code is
// still on the way, the start screen stays up until it is there.
import { useIonRouter } from '@ionic/react';
import { Suspense, useEffect, useState } from 'react';
import { chunk, useChunkElement } from './lib/chunk';
import { log } from './lib/log';
import { appLock } from './service/pin';
import { StartScreen } from './ui/start_screen';

const mainPage = chunk(() => import('./main_page'));

/** Starts fetching the signed-in app (once); a failure is logged and tried again by the route. */
export function preloadMainPage(): void {
  mainPage.load().catch((e: unknown) => log('main page chunk -> ' + String(e)));
}

function MainPageLoaded() {
  return useChunkElement(mainPage, (m) => m.MainPage, {});
}

/**
 * The element of the "/main" route. The waiting screen is no IonPage of its
 * own: the router outlet waits for the main page's one and moves to it
 * straight from the page that was there.
 */
export function MainRoute() {
  // Read once: a sign-out that locks again must not pull a main page that is leaving.
  const [open] = useState(() => appLock.isOpen);
  return open ? <MainRouteOpen /> : <MainRouteLocked />;
}

/**
 * "/main" reached while the lock is shut (an address typed, a history step):
 * back to the loading page, which asks for the PIN when one is set.
 */
function MainRouteLocked() {
  const router = useIonRouter();
  useEffect(() => {
    router.push('/', 'root', 'replace');
    // Once, when it mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="ion-page" data-testid="main-locked">
      <StartScreen />
    </div>
  );
}

function MainRouteOpen() {
  return (
    <Suspense
      fallback={
        <div className="ion-page" data-testid="main-waiting">
          <StartScreen />
        </div>
      }
    >
      <MainPageLoaded />
    </Suspense>
  );
}
