// Opening addresses outside the app. Only web pages, telephone numbers, mail
// and the map apps' own schemes ever leave the app; anything else (javascript:,
// data:, file:, intent:, content:, store schemes ...) is refused. Store pages
// are opened by their https addresses.
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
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

/** The Google Maps app's own scheme: opened only on a phone where an app takes it. */
export const MAP_APP_SCHEME = 'comgooglemaps:';

/** Whether some app on the phone takes the address; never throws (a failure is "no"). */
export type TakerProbe = (url: string) => Promise<boolean>;

/**
 * Asks the system whether an app takes the address, through the app-launcher
 * plugin. Where the native project lacks it the answer is "no", so the
 * caller falls back to the web address. (iOS answers only for the schemes the
 * app lists under LSApplicationQueriesSchemes: comgooglemaps must be there.)
 */
export const systemTakerProbe: TakerProbe = async (url) => {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('AppLauncher')) return false;
  const { value } = await AppLauncher.canOpenUrl({ url });
  return value;
};

/**
 * The phone. Web pages open in the system browser view (@capacitor/browser);
 * other schemes go to the system through the WebView, which hands any address
 * outside the app to Android's intent resolution or iOS's URL opening.
 *
 * The map apps' schemes that the system always takes are offered as they are:
 * geo: and google.navigation: on Android, maps: (Apple Maps) on iOS. The
 * Google Maps app's scheme (comgooglemaps:) is offered on both, but opened only
 * when `hasTaker` says an app takes it; otherwise `open` answers false without
 * leaving the app, and callers open the Google Maps web address instead.
 */
export function nativeLauncher(
  os: string,
  win: Window = window,
  hasTaker: TakerProbe = systemTakerProbe,
): Launcher {
  const appSchemes =
    os === 'android'
      ? ['geo:', 'google.navigation:', MAP_APP_SCHEME]
      : os === 'ios'
        ? ['maps:', MAP_APP_SCHEME]
        : [];
  return launcherFor(['http:', 'https:', 'tel:', 'mailto:', ...appSchemes], async (url) => {
    if (url.protocol === MAP_APP_SCHEME && !(await hasTaker(url.href))) return false;
    if (WEB_SCHEMES.includes(url.protocol) && !isAppLinked(url)) {
      await Browser.open({ url: url.href });
      return true;
    }
    win.open(url.href, '_system');
    return true;
  });
}
