// Opening addresses outside the app. Only web pages, telephone numbers, mail
// and the map apps' own schemes ever leave the app; anything else (javascript:,
// data:, file:, intent:, content:, store schemes ...) is refused. Store pages
// are opened by their https addresses.
import { Browser } from '@capacitor/browser';
import type { Launcher } from './types';

/** The schemes that may be opened outside the app, by some platform. */
export const EXTERNAL_SCHEMES: readonly string[] = [
  'http:',
  'https:',
  'tel:',
  'mailto:',
  'geo:',
  'comgooglemaps:',
  'maps:',
  'google.navigation:',
];

const WEB_SCHEMES = ['http:', 'https:'];

/** The address parsed when its scheme may be opened outside the app; null otherwise. */
export function externalAddress(url: string): URL | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!EXTERNAL_SCHEMES.includes(parsed.protocol)) return null;
  if (WEB_SCHEMES.includes(parsed.protocol) && parsed.hostname === '') return null;
  return parsed;
}

/** Whether the address's scheme may be opened outside the app at all. */
export function isExternalAddress(url: string): boolean {
  return externalAddress(url) !== null;
}

function launcherFor(schemes: readonly string[], openParsed: (url: URL) => Promise<boolean>): Launcher {
  const accepted = (url: string): URL | null => {
    const parsed = externalAddress(url);
    return parsed && schemes.includes(parsed.protocol) ? parsed : null;
  };
  return {
    canOpen: (url) => accepted(url) !== null,
    async open(url) {
      const parsed = accepted(url);
      if (!parsed) return false;
      try {
        return await openParsed(parsed);
      } catch {
        return false;
      }
    },
  };
}

/**
 * The browser: web pages in a new tab, telephone numbers through the system's
 * handler. A page has no way to hand an app scheme (comgooglemaps:, geo: ...)
 * to an app, so those are refused and callers fall back to the web address.
 */
export function webLauncher(win: Window = window): Launcher {
  return launcherFor(['http:', 'https:', 'mailto:', 'tel:'], async (url) => {
    if (url.protocol === 'tel:') {
      win.location.href = url.href;
    } else {
      win.open(url.href, '_blank', 'noopener');
    }
    return true;
  });
}

// Web pages that belong to an installed app (store pages, Google Maps): the
// system opens them in that app when it is there, so they go to the system
// rather than to the in-app browser.
function isAppLinked(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  if (
    ['play.google.com', 'apps.apple.com', 'itunes.apple.com', 'maps.google.com', 'maps.app.goo.gl'].includes(
      host,
    )
  ) {
    return true;
  }
  return (host === 'www.google.com' || host === 'google.com') && url.pathname.startsWith('/maps');
}

/**
 * The phone. Web pages open in the system browser view (@capacitor/browser);
 * other schemes go to the system through the WebView, which hands any address
 * outside the app to Android's intent resolution or iOS's URL opening.
 *
 * App schemes are offered only where the system always has a taker: geo: and
 * google.navigation: on Android, maps: (Apple Maps) on iOS. comgooglemaps: is
 * refused: Android's Google Maps does not register it, and whether the iOS app
 * is installed cannot be asked without an app-launcher plugin. Callers then
 * open the Google Maps web address, which the Maps app takes when installed.
 */
export function nativeLauncher(os: string, win: Window = window): Launcher {
  const appSchemes = os === 'android' ? ['geo:', 'google.navigation:'] : os === 'ios' ? ['maps:'] : [];
  return launcherFor(['http:', 'https:', 'tel:', 'mailto:', ...appSchemes], async (url) => {
    if (WEB_SCHEMES.includes(url.protocol) && !isAppLinked(url)) {
      await Browser.open({ url: url.href });
      return true;
    }
    win.open(url.href, '_system');
    return true;
  });
}
