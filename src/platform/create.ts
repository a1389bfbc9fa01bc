// Chooses the adapters once, at start-up: the Capacitor plugins on a phone,
// browser APIs (and the plugins' web implementations) in a browser.
import { Capacitor } from '@capacitor/core';
import { nativeBiometric } from './biometric';
import { chooseBiometric } from './biometric_choice';
import { localBiometric } from './biometric_local';
import { capacitorClipboard } from './clipboard';
import { nativeConnectivity, webConnectivity } from './connectivity';
import { webSecretCipher } from './cipher';
import { capacitorDevice } from './device';
import { capacitorFiles } from './files';
import { capacitorGeolocation, webGeolocation } from './geolocation';
import { nativeLauncher, webLauncher } from './launcher';
import { capacitorApp, webApp } from './lifecycle';
import { nativeSecretCipher } from './native_cipher';
import { capacitorNotifications, webNotifications } from './local_notifications';
import { capacitorPreferences } from './preferences';
import { firebasePush } from './push_firebase';
import { localPush } from './push_local';
import { settings } from '../settings';
import type { AppLifecycle, FileStore, Platform, PushService } from './types';

/**
 * A phone uses Firebase messaging (set up by the project's platform files).
 * A browser listens to the development servers, unless Firebase web settings
 * are given: the Firebase web client is not part of this build, so it then
 * has no push at all.
 */
function choosePush(native: boolean, os: string, app: AppLifecycle): PushService | undefined {
  if (native) return firebasePush(os, app);
  if (settings.firebaseConfig !== '') return undefined;
  return localPush({ bases: [settings.apiPrimary, settings.apiAlternative], store: capacitorPreferences });
}

/**
 * The browser's biometric stand-in is part of the development and browser-test
 * builds only. Vite writes both values into the code, so in a production build
 * this is false before minifying and the stand-in drops out of the bundle.
 */
const LOCAL_BIOMETRIC = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

/** The browser's file store, loaded with its first use (it is not needed for the first screen). */
function webFiles(): FileStore {
  let store: Promise<Required<FileStore>> | undefined;
  const files = () =>
    (store ??= import('./record_files').then((m) => m.recordFiles(m.indexedDbRecordTable(), capacitorFiles)));
  return {
    exists: async (name) => (await files()).exists(name),
    size: async (name) => (await files()).size(name),
    read: async (name) => (await files()).read(name),
    write: async (name, text) => (await files()).write(name, text),
    append: async (name, text) => (await files()).append(name, text),
    remove: async (name) => (await files()).remove(name),
    dropLines: async (name, n) => (await files()).dropLines(name, n),
  };
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const os = Capacitor.getPlatform();
  const app = native ? capacitorApp : webApp();
  return {
    kind: native ? 'native' : 'web',
    preferences: capacitorPreferences,
    secrets: native ? nativeSecretCipher() : webSecretCipher(),
    // A browser keeps files as rows with a kept size (a log line costs the same at any size).
    files: native ? capacitorFiles : webFiles(),
    device: capacitorDevice,
    connectivity: native ? nativeConnectivity : webConnectivity,
    launcher: native ? nativeLauncher(os) : webLauncher(),
    app,
    biometric: chooseBiometric(
      { native, dev: import.meta.env.DEV, mode: import.meta.env.MODE },
      {
        native: () => nativeBiometric,
        local: LOCAL_BIOMETRIC ? () => localBiometric(capacitorPreferences) : undefined,
      },
    ),
    clipboard: capacitorClipboard,
    push: choosePush(native, os, app),
    notifications: native ? capacitorNotifications(os) : webNotifications(),
    geolocation: native ? capacitorGeolocation : webGeolocation(),
  };
}
