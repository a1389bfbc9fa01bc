// Facts about this phone and the app's version.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { settings } from '../settings';
import type { DeviceFacts, DeviceInfoService } from './types';

// Android's release code names by API level (the platform reports the level,
// not the name).
const ANDROID_CODE_NAMES: Record<number, string> = {
  21: 'Lollipop',
  22: 'Lollipop',
  23: 'Marshmallow',
  24: 'Nougat',
  25: 'Nougat',
  26: 'Oreo',
  27: 'Oreo',
  28: 'Pie',
  29: 'Q',
  30: 'R',
  31: 'S',
  32: 'S',
  33: 'Tiramisu',
  34: 'UpsideDownCake',
  35: 'VanillaIceCream',
  36: 'Baklava',
};

/** The code name of an Android API level; empty when unknown or not Android. */
export function androidCodeName(sdk: number | undefined): string {
  return sdk !== undefined ? (ANDROID_CODE_NAMES[sdk] ?? '') : '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const capacitorDevice: DeviceInfoService = {
  async facts(): Promise<DeviceFacts> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      uuid: text(id.identifier),
      platform: text(info.platform),
      model: text(info.model),
      manufacturer: text(info.manufacturer),
      osVersion: text(info.osVersion),
      codeName: info.platform === 'android' ? androidCodeName(info.androidSDKVersion) : '',
    };
  },

  async appVersion(): Promise<string> {
    if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
    // A browser has no installed package: the version comes from the build.
    return settings.appVersion;
  },
};
