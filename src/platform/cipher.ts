// AES-GCM sealing of secrets kept at rest (the bearer token). The stored form
// is "enc:v1:" + base64(iv) + ":" + base64(ciphertext with its tag); a fresh
// random 12-byte IV is drawn for every seal. Where the key lives is up to the
// key source: the browser keeps a non-extractable key in IndexedDB, the phone
// keeps the key material in the system key store (./native_cipher.ts).
import type { SecretCipher } from './types';

export const SEALED_PREFIX = 'enc:v1:';

const IV_BYTES = 12;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Gives the AES-GCM key; called lazily, at most once while it succeeds. */
export type KeySource = () => Promise<CryptoKey>;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64.test(text)) throw new Error('not base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Remembers the key once it was obtained; a failed attempt is retried on the next use. */
function cachedKey(source: KeySource): KeySource {
  let pending: Promise<CryptoKey> | null = null;
  return () => {
    if (!pending) {
      pending = source().catch((e: unknown) => {
        pending = null;
        throw e;
      });
    }
    return pending;
  };
}

/** A cipher sealing with the AES-GCM key that `getKey` gives. */
export function aesGcmCipher(getKey: KeySource): SecretCipher {
  const key = cachedKey(getKey);
  return {
    async seal(plain: string): Promise<string> {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new TextEncoder().encode(plain);
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), data);
      return SEALED_PREFIX + bytesToBase64(iv) + ':' + bytesToBase64(new Uint8Array(sealed));
    },

    async open(sealed: string): Promise<string> {
      if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('not a sealed value');
      const parts = sealed.slice(SEALED_PREFIX.length).split(':');
      const [ivText, dataText] = parts;
      if (parts.length !== 2 || ivText === undefined || dataText === undefined) {
        throw new Error('malformed sealed value');
      }
      const iv = base64ToBytes(ivText);
      const data = base64ToBytes(dataText);
      if (iv.length !== IV_BYTES) throw new Error('malformed sealed value');
      // A changed IV, ciphertext or tag fails the GCM check and rejects here.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await key(), data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },

    isSealed(stored: string): boolean {
      // Anything carrying the prefix is treated as sealed, so a damaged sealed
      // value is rejected by `open` instead of being taken for a plain token.
      return stored.startsWith(SEALED_PREFIX);
    },
  };
}

/** A fresh non-extractable AES-GCM 256 key (also what tests inject). */
export function generateAesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export const KEY_DATABASE = 'secure-keys';
export const KEY_STORE = 'keys';
export const TOKEN_KEY_ID = 'app-token';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The browser's key: generated once as a non-extractable CryptoKey and kept in
 * IndexedDB (a CryptoKey is stored by structured clone; its bytes cannot be
 * read back by script).
 */
export function indexedDbKey(id = TOKEN_KEY_ID): KeySource {
  return async () => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const open = indexedDB.open(KEY_DATABASE, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(KEY_STORE)) open.result.createObjectStore(KEY_STORE);
    };
    const db = await request(open);
    try {
      // The candidate is made before the transaction: awaiting anything else
      // inside it would let it commit early.
      const candidate = await generateAesKey();
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(KEY_STORE, 'readwrite');
        const store = tx.objectStore(KEY_STORE);
        let result: CryptoKey = candidate;
        const get = store.get(id);
        get.onsuccess = () => {
          const found: unknown = get.result;
          if (found instanceof CryptoKey) {
            result = found;
          } else {
            // First use (or an unusable entry): keep the new key. Another tab
            // doing the same waits for this transaction and then finds it.
            store.put(candidate, id);
          }
        };
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      db.close();
    }
  };
}

/** The browser's cipher; `getKey` defaults to the key kept in IndexedDB. */
export function webSecretCipher(getKey: KeySource = indexedDbKey()): SecretCipher {
  return aesGcmCipher(getKey);
}
