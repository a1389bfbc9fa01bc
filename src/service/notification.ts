// Push messages and local notifications.
//
// STAND-IN: only the call site of the push set-up exists so far. The real
// set-up (foreground, opened-app and initial-message listeners, local
// notifications) replaces this body. The application component calls it at
// every start, restarts included, so the listeners themselves must be
// installed only once per process.
import { log } from '../lib/log';

let installed = false;

/** Installs the push listeners (once per process) and readies local notifications. */
export async function firebasePushNotificationSetting(): Promise<void> {
  if (installed) return;
  installed = true;
  log('firebasePushNotificationSetting: push set-up not built yet');
}
