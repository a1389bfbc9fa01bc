// Push messages and local notifications: the push side.
//
// A push that arrives while the app is in the foreground is shown as a local
// notification, always under id 0, so a new one replaces the one shown
// before; its payload is the push's "DEVICE_ID". Tapping that notification,
// opening a push while the app is in the background, or launching the app
// with one leaves the unit's id under "FIREBASE_DEVICE_ID", where the next
// main page that comes in finds it (see push_device.ts).
//
// The application component runs the set-up at every start, restarts
// included; the listeners are installed once for the life of the process,
// so one push is still handled once after any number of restarts.
import { log } from '../lib/log';
import { saveData } from '../lib/prefs';
import { platform } from '../platform';
import type { NotificationChannel, PushMessage } from '../platform/types';

/** The preference that holds the unit of the last opened push. */
export const FIREBASE_DEVICE_KEY = 'FIREBASE_DEVICE_ID';

/** The notification id of every foreground push: each one replaces the one before. */
export const PUSH_NOTIFICATION_ID = 0;

/** The channel made at start-up (high importance). */
export const KESTRO_CHANNEL: NotificationChannel = { id: 'kestro_app', name: 'Kestro APP', importance: 4 };

/** The channel as a foreground push asks for it: made with max importance only when it is missing. */
export const KESTRO_SHOW_CHANNEL: NotificationChannel = { ...KESTRO_CHANNEL, importance: 5 };

/** Stores the unit of an opened push; an absent or empty id removes a pending one. */
export async function _saveFbDeviceId(id: string | null | undefined): Promise<void> {
  await saveData(FIREBASE_DEVICE_KEY, id === undefined || id === null || id === '' ? null : id);
}

/** Shows a foreground push as the app's own notification (where the system does not show it itself). */
async function showForeground(message: PushMessage): Promise<void> {
  const { push, notifications } = platform();
  if (!notifications || push?.presentsForeground) return;
  await notifications.show({
    id: PUSH_NOTIFICATION_ID,
    title: message.data.title ?? '',
    body: message.data.body ?? '',
    payload: message.data.DEVICE_ID ?? '',
    channel: KESTRO_SHOW_CHANNEL,
  });
}

function storeOpened(text: string, message: PushMessage): void {
  log(text + (message.data.DEVICE_ID ?? 'null'));
  _saveFbDeviceId(message.data.DEVICE_ID).catch((e: unknown) => log('_saveFbDeviceId error -> ' + String(e)));
}

async function onTap(payload: string): Promise<void> {
  if (payload === '') return;
  log('event เปิด app อยู่ ->  ' + payload);
  await saveData(FIREBASE_DEVICE_KEY, payload);
}

let listening = false;
let ready: Promise<void> | null = null;

/** The three push listeners; once per process. */
function listen(): void {
  if (listening) return;
  listening = true;
  const push = platform().push;
  if (!push) return;
  push.onMessage((message) => {
    showForeground(message).catch((e: unknown) => log('show notification error -> ' + String(e)));
  });
  push.onOpened((message) => storeOpened('event พับ app ->  ', message));
  push
    .initialMessage()
    .then((message) => {
      if (message) storeOpened('event clear app ->  ', message);
    })
    .catch((e: unknown) => log('initialMessage error -> ' + String(e)));
}

/**
 * Installs the push listeners and readies local notifications. Safe to call
 * at every start: later calls install nothing more and resolve once the
 * local notifications are ready (a failed initialisation is tried again).
 */
export function firebasePushNotificationSetting(): Promise<void> {
  listen();
  ready ??= (async () => {
    const notifications = platform().notifications;
    if (!notifications) return;
    await notifications.init((payload) => {
      onTap(payload).catch((e: unknown) => log('notification tap error -> ' + String(e)));
    });
  })().catch((e: unknown) => {
    ready = null;
    throw e;
  });
  return ready;
}

/**
 * The handler of pushes that arrive while the app is not in the foreground.
 * The system presents such a push itself; the app only notes it. (A phone's
 * Firebase services start with the app, so there is nothing to set up here.)
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log('Handling a background message ' + message.messageId);
}

/**
 * The start-up steps of push, run once before the application tree:
 * registers the background handler and makes the notification channel
 * "kestro_app" where the system has channels. The foreground presentation
 * of pushes on Apple systems (alert, badge, sound) is the Firebase plugin's
 * default. Never rejects.
 */
export async function preparePushStartUp(): Promise<void> {
  const { push, notifications } = platform();
  push?.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  try {
    await notifications?.createChannel(KESTRO_CHANNEL);
  } catch (e) {
    log('createChannel error -> ' + String(e));
  }
}
