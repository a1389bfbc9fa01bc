// Which biometric adapter the app runs with, chosen once at start-up: the
// plugin on a phone; in a browser, the preference-driven stand-in of
// ./biometric_local.ts, but only in a development or browser-test build. A
// production web build has no biometrics at all: a stand-in that two
// preferences could answer "success" would unlock the PIN screen for anyone.
import type { BiometricService } from './types';

/** What the choice depends on: the platform and the build. */
export interface BiometricBuild {
  /** Running inside the phone app. */
  native: boolean;
  /** The development build (Vite's `import.meta.env.DEV`). */
  dev: boolean;
  /** The build mode (Vite's `import.meta.env.MODE`); the browser tests build "e2e". */
  mode: string;
}

/** The build modes other than development in which the browser's stand-in answers. */
const LOCAL_MODES: readonly string[] = ['e2e'];

/** Whether a browser build may use the preference-driven stand-in. */
export function localBiometricAllowed(build: Omit<BiometricBuild, 'native'>): boolean {
  return build.dev || LOCAL_MODES.includes(build.mode);
}

/** No biometrics: the device query answers no, and a prompt fails as on a phone without a sensor. */
export const noBiometric: BiometricService = {
  isDeviceSupported: () => Promise.resolve(false),
  authenticate: () => Promise.reject(new Error('biometryNotAvailable: no biometrics in this build')),
};

export interface BiometricAdapters {
  native(): BiometricService;
  /**
   * The browser's stand-in. Start-up hands it in only when the build allows
   * it, in a condition the bundler folds, so a production bundle does not
   * hold it at all.
   */
  local?: () => BiometricService;
}

/** The adapter for this platform and build. */
export function chooseBiometric(build: BiometricBuild, adapters: BiometricAdapters): BiometricService {
  if (build.native) return adapters.native();
  if (adapters.local && localBiometricAllowed(build)) return adapters.local();
  return noBiometric;
}
