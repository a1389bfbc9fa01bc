// Biometric unlock on a phone, through the biometric plugin (the browser's
// stand-in is ./biometric_local.ts). The plugin's code comes with the first
// question: only a phone with a PIN set asks.
import type { BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import type { BiometricOptions, BiometricService } from './types';

const plugin = () => import('@aparajita/capacitor-biometric-auth');

/** The plugin's codes that mean "no match this time", not a fault of the platform. */
function noMatch(types: typeof BiometryErrorType): readonly BiometryErrorType[] {
  return [
    types.userCancel,
    types.appCancel,
    types.systemCancel,
    types.authenticationFailed,
    types.userFallback,
  ];
}

export const nativeBiometric: BiometricService = {
  async isDeviceSupported() {
    try {
      const { BiometricAuth, BiometryType } = await plugin();
      const r = await BiometricAuth.checkBiometry();
      return r.isAvailable || r.biometryType !== BiometryType.none;
    } catch {
      return false;
    }
  },
  async authenticate(options: BiometricOptions) {
    const { BiometricAuth, BiometryError, BiometryErrorType } = await plugin();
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
      if (e instanceof BiometryError && noMatch(BiometryErrorType).includes(e.code)) return false;
      throw e;
    }
  },
};
