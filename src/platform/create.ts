// Chooses the adapters once, at start-up: the Capacitor plugins on a phone,
// browser APIs (and the plugins' web implementations) in a browser.
import { Capacitor } from '@capacitor/core';
import { nativeConnectivity, webConnectivity } from './connectivity';
import { webSecretCipher } from './cipher';
import { capacitorDevice } from './device';
import { capacitorFiles } from './files';
import { nativeLauncher, webLauncher } from './launcher';
import { capacitorApp, webApp } from './lifecycle';
import { nativeSecretCipher } from './native-cipher';
import { capacitorPreferences } from './preferences';
import type { Platform } from './types';

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    kind: native ? 'native' : 'web',
    preferences: capacitorPreferences,
    secrets: native ? nativeSecretCipher() : webSecretCipher(),
    files: capacitorFiles,
    device: capacitorDevice,
    connectivity: native ? nativeConnectivity : webConnectivity,
    launcher: native ? nativeLauncher(Capacitor.getPlatform()) : webLauncher(),
    app: native ? capacitorApp : webApp(),
  };
}
