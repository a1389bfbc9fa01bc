// The screen orientation: the app runs in portrait only (either way up).
import { Capacitor } from '@capacitor/core';

export interface OrientationService {
  /** Restricts the screen to portrait up and portrait down. Never rejects. */
  lockPortrait(): Promise<void>;
}

/**
 * On a phone the native projects hold the lock from the first frame: Android's
 * activity is "sensorPortrait", iOS lists portrait and upside-down only. The
 * screen-orientation plugin is left alone on purpose: its "portrait" lock is
 * portrait up only and its unlock allows landscape, each overriding the
 * projects' own setting.
 */
export const nativeOrientation: OrientationService = {
  async lockPortrait() {
    console.debug('ddd: orientation lock: held by the native project (portrait either way up)');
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
