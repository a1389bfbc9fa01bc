import { describe, expect, it } from 'vitest';
import { LOCAL_BIOMETRIC_KEY, localBiometric } from './biometric_local';
import { memoryPreferences } from './memory';

const OPTIONS = {
  reason: 'scan',
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

describe('the local biometric adapter', () => {
  it.each([
    [null, false, 'rejects'],
    ['nonsense', false, 'rejects'],
    ['success', true, true],
    ['cancel', true, false],
    ['fail', true, false],
    ['error', true, 'rejects'],
  ] as const)('"%s": supported %s, a prompt gives %s', async (value, supported, prompt) => {
    const store = memoryPreferences();
    if (value !== null) await store.set(LOCAL_BIOMETRIC_KEY, value);
    const bio = localBiometric(store);
    expect(await bio.isDeviceSupported()).toBe(supported);
    if (prompt === 'rejects') await expect(bio.authenticate(OPTIONS)).rejects.toThrow();
    else expect(await bio.authenticate(OPTIONS)).toBe(prompt);
    expect(bio.calls).toEqual([OPTIONS]);
  });
});
