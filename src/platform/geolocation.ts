// The phone's own position. On a phone the Capacitor geolocation plugin
// answers (its permission check fails while the location service is off); in
// a browser the browser's geolocation and permission APIs do.
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationService, PhonePosition } from './types';

/** How long one reading may take. */
export const POSITION_TIMEOUT_MS = 15000;

const READING = { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 10000 };

const offMessage = (e: unknown) => /not enabled|disabled|services? (are|is) off/i.test(String(e));

export const capacitorGeolocation: GeolocationService = {
  async serviceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      return !offMessage(e);
    }
  },
  // The plugin cannot open the system's location settings: the state is read again.
  requestService() {
    return this.serviceEnabled();
  },
  async hasPermission() {
    try {
      return (await Geolocation.checkPermissions()).location === 'granted';
    } catch {
      return false;
    }
  },
  async requestPermission() {
    try {
      return (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted';
    } catch {
      return false;
    }
  },
  async currentPosition() {
    const p = await Geolocation.getCurrentPosition(READING);
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};

/** The browser's geolocation, or none where the browser has none. */
export function webGeolocation(
  nav: Navigator | undefined = globalThis.navigator,
): GeolocationService | undefined {
  const geo = nav?.geolocation;
  if (!geo) return undefined;
  const read = () =>
    new Promise<PhonePosition>((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error('position: ' + e.message)),
        READING,
      ),
    );
  return {
    serviceEnabled: async () => true,
    requestService: async () => true,
    async hasPermission() {
      try {
        const status = await nav.permissions.query({ name: 'geolocation' });
        return status.state === 'granted';
      } catch {
        return false;
      }
    },
    // A browser asks for the permission when the position is first read.
    async requestPermission() {
      try {
        await read();
        return true;
      } catch {
        return false;
      }
    },
    currentPosition: read,
  };
}
