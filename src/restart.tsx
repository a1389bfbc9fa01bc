// The restartable root and the handle on the application component's locale.
//
// `restartApp()` throws away everything below the restartable root and makes
// it again: a new signed-in state, a new router on the loading page, the
// stored language read again. What sits above it (the theme holder) and the
// module-level stores (preferences, log, keyed debounces) are untouched.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { overlays } from './lib/overlay_store';
import type { Locale } from './service/language';

type Restart = () => void;
type LocaleSetter = (locale: Locale) => void;

const restarters: Restart[] = [];
const localeSetters: LocaleSetter[] = [];

/** The address the app starts at: the loading page. */
export function homePath(): string {
  return import.meta.env.BASE_URL ?? '/';
}

/** Puts the browser's address back on the loading page without a navigation. */
export function resetToHome(): void {
  const home = homePath();
  if (window.location.pathname !== home || window.location.search || window.location.hash) {
    window.history.replaceState(null, '', home);
  }
}

/**
 * Rebuilds everything below the innermost mounted `RestartWidget`; does
 * nothing when none is mounted.
 */
export function restartApp(): void {
  const restart = restarters[restarters.length - 1];
  if (!restart) return;
  // What was open on top (dialogs, sheets, pages of the page stack) belongs
  // to the old view tree and goes with it.
  overlays.closeAll();
  // The new router reads its first address from the browser: the loading page.
  resetToHome();
  restart();
}

export function RestartWidget({ children }: { children: ReactNode }) {
  const [key, setKey] = useState(0);
  useEffect(() => {
    const restart = () => setKey((k) => k + 1);
    restarters.push(restart);
    return () => {
      const i = restarters.lastIndexOf(restart);
      if (i >= 0) restarters.splice(i, 1);
    };
  }, []);
  return <Fragment key={key}>{children}</Fragment>;
}
RestartWidget.restartApp = restartApp;

/**
 * Sets the locale of the mounted application component and redraws it;
 * does nothing when none is mounted.
 */
export function setAppLocale(locale: Locale): void {
  localeSetters[localeSetters.length - 1]?.(locale);
}

/** The application component hands its locale setter over while it is mounted. */
export function useAppLocaleHandle(setter: LocaleSetter): void {
  useEffect(() => {
    localeSetters.push(setter);
    return () => {
      const i = localeSetters.lastIndexOf(setter);
      if (i >= 0) localeSetters.splice(i, 1);
    };
  }, [setter]);
}
