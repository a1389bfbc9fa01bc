// The persistent key-value store of texts. @capacitor/preferences keeps them in
// the phone's shared preferences / user defaults, and in localStorage in a browser.
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './types';

export const capacitorPreferences: PreferenceStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
