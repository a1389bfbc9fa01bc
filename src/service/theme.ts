// The theme holder. It lives above the restartable root, so a restart keeps
// the theme; the choice is the preference "light" ("light" or "dark").
import { getData, saveData } from '../lib/prefs';
import { log } from '../lib/log';

export const THEME_KEY = 'light';
export type ThemeData = 'light' | 'dark';

export const lightTheme: ThemeData = 'light';
export const darkTheme: ThemeData = 'dark';

export class ThemeNotifier {
  themeData: ThemeData = lightTheme;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getTheme = (): ThemeData => this.themeData;

  private notify(): void {
    for (const l of this.listeners) l();
  }

  /** Reads the stored choice after a zero delay (the first frame is always light). */
  start(): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(async () => {
        try {
          const stored = await getData(THEME_KEY);
          this.themeData = stored === null || stored === 'light' ? lightTheme : darkTheme;
        } catch (e) {
          log('theme start error = ' + String(e));
        }
        this.notify();
        resolve();
      }, 0),
    );
  }

  setLightMode(): void {
    this.themeData = lightTheme;
    void saveData(THEME_KEY, 'light');
    this.notify();
  }

  setDarkMode(): void {
    try {
      this.themeData = darkTheme;
      void saveData(THEME_KEY, 'dark');
      this.notify();
    } catch (e) {
      log('setDarkMode error = ' + String(e));
    }
  }

  isLightTheme(): boolean {
    return this.themeData === lightTheme;
  }
}

/** The one theme holder of the process. */
export const themeNotifier = new ThemeNotifier();
