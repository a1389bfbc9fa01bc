// Biometric unlock on a phone, through the biometric plugin (the browser's
// stand-in is ./biometric_local.ts).
import {
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  BiometryType,
} from '@aparajita/capacitor-biometric-auth';
import type { BiometricOptions, BiometricService } from './types';

/** The plugin's codes that mean "no match this time", not a fault of the platform. */
const NO_MATCH: readonly BiometryErrorType[] = [
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
];

export const nativeBiometric: BiometricService = {
  async isDeviceSupported() {
    try {
      const r = await BiometricAuth.checkBiometry();
      return r.isAvailable || r.biometryType !== BiometryType.none;
    } catch {
      return false;
    }
  },
  async authenticate(options: BiometricOptions) {
    try {
      // The plugin shows the system's own prompt and error dialogs and keeps
      // the prompt across a trip to the background.
      await BiometricAuth.authenticate({
        reason: options.reason,
        allowDeviceCredential: !options.biometricOnly,
        iosFallbackTitle: options.biometricOnly ? '' : undefined,
        androidConfirmationRequired: options.sensitiveTransaction,
      });
      return true;
    } catch (e) {
      if (e instanceof BiometryError && NO_MATCH.includes(e.code)) return false;
      throw e;
    }
  },
};
