// The phone's cipher: the same sealed form as the browser's, with the 32 bytes
// of key material kept in the system key store (Keychain on iOS, Keystore-backed
// storage on Android) and imported as a non-extractable key once per session.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { aesGcmCipher, base64ToBytes, bytesToBase64 } from './cipher';
import type { SecretCipher } from './types';

export const KEY_MATERIAL_ID = 'app-token-key';

const KEY_BYTES = 32;

function importKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

function readMaterial(stored: string | null): Uint8Array<ArrayBuffer> | null {
  if (stored === null) return null;
  try {
    const raw = base64ToBytes(stored);
    return raw.length === KEY_BYTES ? raw : null;
  } catch {
    return null;
  }
}

async function keyFromSecureStorage(): Promise<CryptoKey> {
  // A failing read (for example a locked keychain) rejects here; only a
  // missing or unusable entry is replaced, never one that could not be read.
  const stored = await SecureStorage.getItem(KEY_MATERIAL_ID);
  let raw = readMaterial(stored);
  if (!raw) {
    if (stored !== null) console.debug('ddd: secure key entry unusable, making a new one');
    raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    await SecureStorage.setItem(KEY_MATERIAL_ID, bytesToBase64(raw));
  }
  try {
    return await importKey(raw);
  } finally {
    raw.fill(0);
  }
}

export function nativeSecretCipher(): SecretCipher {
  return aesGcmCipher(keyFromSecureStorage);
}
