import { describe, expect, it } from 'vitest';
import { chooseBiometric, type BiometricBuild } from './biometric_choice';
import { LOCAL_BIOMETRIC_KEY, localBiometric } from './biometric_local';
import { memoryBiometric, memoryPreferences } from './memory';

const OPTIONS = {
  reason: 'scan',
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

/** The adapters as start-up hands them in, the stand-in set to answer "success". */
async function adapters() {
  const store = memoryPreferences();
  await store.set(LOCAL_BIOMETRIC_KEY, 'success');
  const native = memoryBiometric(true);
  const local = localBiometric(store);
  return { native, local, given: { native: () => native, local: () => local } };
}

describe('the biometric adapter by platform and build', () => {
  it.each<[string, BiometricBuild, 'native' | 'local' | 'none']>([
    ['a phone, production', { native: true, dev: false, mode: 'production' }, 'native'],
    ['a phone, development', { native: true, dev: true, mode: 'development' }, 'native'],
    ['a browser, development', { native: false, dev: true, mode: 'development' }, 'local'],
    ['a browser, the browser-test build', { native: false, dev: false, mode: 'e2e' }, 'local'],
    ['a browser, production', { native: false, dev: false, mode: 'production' }, 'none'],
    ['a browser, another production mode', { native: false, dev: false, mode: 'staging' }, 'none'],
  ])('%s: %s', async (_name, build, expected) => {
    const a = await adapters();
    const chosen = chooseBiometric(build, a.given);
    if (expected === 'native') expect(chosen).toBe(a.native);
    else if (expected === 'local') {
      expect(chosen).toBe(a.local);
      expect(await chosen.authenticate(OPTIONS)).toBe(true);
    } else {
      // The preference that unlocks the stand-in changes nothing here.
      expect(chosen).not.toBe(a.local);
      expect(await chosen.isDeviceSupported()).toBe(false);
      await expect(chosen.authenticate(OPTIONS)).rejects.toThrow(/not ?available/i);
      expect(a.local.calls).toEqual([]);
    }
  });

  it('a browser build that leaves the stand-in out has no biometrics, whatever its mode says', async () => {
    const chosen = chooseBiometric(
      { native: false, dev: true, mode: 'e2e' },
      { native: () => memoryBiometric() },
    );
    expect(await chosen.isDeviceSupported()).toBe(false);
  });
});
