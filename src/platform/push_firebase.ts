// The phone's push adapter: Firebase Cloud Messaging through
// @capacitor-firebase/messaging. Firebase itself is set up by the platform
// files of the project (google-services.json, GoogleService-Info.plist).
//
// - A push received while the app is in the foreground goes to `onMessage`;
//   one received while it is in the background (a data push with the web view
//   still alive) goes to the background handler instead. Pushes that arrive
//   while the app is not running are presented by the system.
// - Opening a push from the notification shade, including the one that
//   launched the app, is an action event: the plugin keeps it until a
//   listener is there, so it reaches `onOpened`; `initialMessage` therefore
//   has nothing more to tell and gives null.
// - On Apple systems the system presents foreground pushes itself (the
//   plugin's presentation options, alert, badge and sound by default).
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { toPushMessage } from './push';
import type { AppLifecycle, PushListener, PushMessage, PushService } from './types';

// The native plugin alone: the package's own entry would also bring in its web
// implementation, which needs the Firebase web client that this build leaves out.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function note(text: string): void {
  console.debug('ddd: push: ' + text);
}

/** A plugin listener of the whole process: only its failure needs handling. */
function keep(handle: Promise<PluginListenerHandle>): void {
  handle.catch((e: unknown) => note('listener failed -> ' + String(e)));
}

function messageOf(notification: Notification | undefined): PushMessage {
  return toPushMessage(notification?.id, notification?.data);
}

export function firebasePush(os: string, app: AppLifecycle): PushService {
  let foreground = true;
  app.onStateChange((active) => (foreground = active));
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  let permission: Promise<void> | null = null;

  /** Asks for the permission once; a refusal is asked again at the next token request. */
  function allowed(): Promise<void> {
    permission ??= (async () => {
      let status = await FirebaseMessaging.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await FirebaseMessaging.requestPermissions();
      }
      if (status.receive !== 'granted') throw new Error('push permission ' + status.receive);
    })().catch((e: unknown) => {
      permission = null;
      throw e;
    });
    return permission;
  }

  const received = new Set<PushListener>();
  const opened = new Set<PushListener>();
  const dispatch = (set: Set<PushListener>, message: PushMessage) => {
    for (const listener of [...set]) {
      try {
        listener(message);
      } catch (e) {
        note('push listener -> ' + String(e));
      }
    }
  };
  // One plugin listener of each kind, made when the first app listener comes.
  let receiving = false;
  let opening = false;
  const receive = () => {
    if (receiving) return;
    receiving = true;
    keep(
      FirebaseMessaging.addListener('notificationReceived', (event) => {
        const message = messageOf(event.notification);
        if (foreground) dispatch(received, message);
        else backgroundHandler?.(message).catch((e: unknown) => note('background -> ' + String(e)));
      }),
    );
  };
  const open = () => {
    if (opening) return;
    opening = true;
    keep(
      FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
        dispatch(opened, messageOf(event.notification)),
      ),
    );
  };
  const add = (set: Set<PushListener>, listener: PushListener) => {
    const entry: PushListener = (m) => listener(m);
    set.add(entry);
    return () => void set.delete(entry);
  };

  return {
    async token() {
      await allowed();
      const { token } = await FirebaseMessaging.getToken();
      if (!token) throw new Error('no push token');
      return token;
    },
    onMessage(listener) {
      receive();
      return add(received, listener);
    },
    onOpened(listener) {
      open();
      return add(opened, listener);
    },
    initialMessage: async () => null,
    setBackgroundHandler(handler) {
      backgroundHandler = handler;
      receive();
    },
    presentsForeground: os === 'ios',
  };
}
