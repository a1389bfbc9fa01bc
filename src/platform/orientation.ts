// The screen orientation: the app runs in portrait only (either way up).
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationService {
  /** Restricts the screen to portrait up and portrait down. Never rejects. */
  lockPortrait(): Promise<void>;
}

export const nativeOrientation: OrientationService = {
  async lockPortrait() {
    try {
      // The plugin's "portrait" is portrait up; portrait down as well needs the
      // shells' own setting (Android "sensorPortrait", iOS the upside-down mask).
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (e) {
      console.debug('ddd: orientation lock -> ' + String(e));
    }
  },
};

/** A browser tab cannot lock its orientation outside full screen: nothing to do. */
export const webOrientation: OrientationService = {
  async lockPortrait() {
    console.debug('ddd: orientation lock: not available in a browser');
  },
};

export function createOrientation(): OrientationService {
  return Capacitor.isNativePlatform() ? nativeOrientation : webOrientation;
}
