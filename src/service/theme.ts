// The theme holder. It lives above the restartable root, so a restart keeps
// the theme; the choice is the preference "light" ("light" or "dark").
import { getData, saveData } from '../lib/prefs';
import { errorText, Store } from '../lib/kit';
import { log } from '../lib/log';

export const THEME_KEY = 'light';
export type ThemeData = 'light' | 'dark';

export const lightTheme: ThemeData = 'light';
export const darkTheme: ThemeData = 'dark';

export class ThemeNotifier extends Store<ThemeData> {
  constructor() {
    super(lightTheme);
  }

  get themeData(): ThemeData {
    return this.getState();
  }

  readonly getTheme = (): ThemeData => this.getState();

  /** Sets the theme and tells every listener, also when it stays the same. */
  private tell(theme: ThemeData): void {
    if (theme === this.getState()) this.emit();
    else this.setState(theme);
  }

  /** Reads the stored choice after a zero delay (the first frame is always light). */
  start(): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(async () => {
        let theme = this.themeData;
        try {
          const stored = await getData(THEME_KEY);
          theme = stored === null || stored === 'light' ? lightTheme : darkTheme;
        } catch (e) {
          log('theme start error = ' + errorText(e));
        }
        this.tell(theme);
        resolve();
      }, 0),
    );
  }

  setLightMode(): void {
    void saveData(THEME_KEY, 'light');
    this.tell(lightTheme);
  }

  setDarkMode(): void {
    try {
      void saveData(THEME_KEY, 'dark');
      this.tell(darkTheme);
    } catch (e) {
      log('setDarkMode error = ' + errorText(e));
    }
  }

  isLightTheme(): boolean {
    return this.themeData === lightTheme;
  }
}

/** The one theme holder of the process. */
export const themeNotifier = new ThemeNotifier();
