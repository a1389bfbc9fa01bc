// The browser's biometric stand-in: a browser has no sensor, so it answers
// as the preference "DEV_BIOMETRIC" says, which the browser tests (or a
// developer) set to "success", "cancel", "fail" or "error"; absent means the
// phone has no biometrics. Only the development and browser-test builds
// carry it (see ./biometric_choice.ts): a production web build has none.
import type { BiometricOptions, BiometricService, PreferenceStore } from './types';

/** What the local adapter's next prompt does; absent: no biometrics on this "phone". */
export const LOCAL_BIOMETRIC_KEY = 'DEV_BIOMETRIC';

export type LocalBiometricAnswer = 'success' | 'cancel' | 'fail' | 'error';

export interface LocalBiometric extends BiometricService {
  /** The options of every prompt asked for, oldest first. */
  readonly calls: BiometricOptions[];
}

function answerOf(value: string | null): LocalBiometricAnswer | null {
  return value === 'success' || value === 'cancel' || value === 'fail' || value === 'error' ? value : null;
}

/** The browser's stand-in, driven by the preference `LOCAL_BIOMETRIC_KEY`. */
export function localBiometric(store: PreferenceStore): LocalBiometric {
  const calls: BiometricOptions[] = [];
  const answer = async () => {
    try {
      return answerOf(await store.get(LOCAL_BIOMETRIC_KEY));
    } catch {
      return null;
    }
  };
  return {
    calls,
    async isDeviceSupported() {
      return (await answer()) !== null;
    },
    async authenticate(options) {
      calls.push({ ...options });
      switch (await answer()) {
        case 'success':
          return true;
        case 'cancel':
        case 'fail':
          return false;
        case 'error':
          throw new Error('biometryLockout: too many attempts');
        case null:
          throw new Error('biometryNotAvailable: no biometrics on this device');
      }
    },
  };
}
