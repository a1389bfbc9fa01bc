// Whether the network is there. Neither check rejects.
import { Network } from '@capacitor/network';
import type { Connectivity } from './types';

function notConnected(): false {
  console.debug('ddd: not connected');
  return false;
}

/**
 * A page cannot make a name lookup of its own, so the browser's own view of
 * the link is all there is: offline is certain, online only likely.
 */
export const webConnectivity: Connectivity = {
  async check() {
    return typeof navigator !== 'undefined' && navigator.onLine === false ? notConnected() : true;
  },
};

export const nativeConnectivity: Connectivity = {
  async check() {
    try {
      const status = await Network.getStatus();
      return status.connected ? true : notConnected();
    } catch (e) {
      // The plugin could not tell: let the requests themselves find out
      // rather than locking the user out with a false alarm.
      console.debug('ddd: network status unavailable -> ' + String(e));
      return true;
    }
  },
};
