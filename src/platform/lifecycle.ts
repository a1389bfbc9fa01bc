// The app's lifecycle: the back key, foreground/background and exit.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from './types';

/** The DOM event on window that stands for the back key in a browser (tests dispatch it). */
export const WEB_BACK_EVENT = 'app-back';

/** Turns a plugin listener that arrives later into a synchronous unsubscribe. */
function unsubscribeLater(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let ready: PluginListenerHandle | null = null;
  handle.then(
    (h) => {
      if (removed) void h.remove();
      else ready = h;
    },
    (e: unknown) => console.debug('ddd: listener failed -> ' + String(e)),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (ready) void ready.remove();
  };
}

export const capacitorApp: AppLifecycle = {
  onBackButton(handler) {
    // While a listener is registered, Android's back key no longer leaves the app by itself.
    return unsubscribeLater(App.addListener('backButton', () => handler()));
  },
  onStateChange(handler) {
    return unsubscribeLater(App.addListener('appStateChange', (state) => handler(state.isActive)));
  },
  async exit() {
    try {
      await App.exitApp();
    } catch {
      // iOS has no exit; staying open is the only answer there.
    }
  },
};

/** The browser: back is the 'app-back' event on window, the state follows the page's visibility. */
export function webApp(win: Window = window): AppLifecycle {
  return {
    onBackButton(handler) {
      const listener = () => handler();
      win.addEventListener(WEB_BACK_EVENT, listener);
      return () => win.removeEventListener(WEB_BACK_EVENT, listener);
    },
    onStateChange(handler) {
      const doc = win.document;
      const listener = () => handler(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
    async exit() {
      // A page cannot close itself; nothing to do.
    },
  };
}
