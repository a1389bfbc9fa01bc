// What the component harness page hands the browser tests (see src/harness).
type Answer = Record<string, unknown> & { ok?: unknown };

/**
 * Tests reach these methods through page.evaluate, so what goes in or comes back must survive
 * serialisation; callbacks have to be written inside the evaluated function.
 */
interface HarnessServices {
  get(path: string, query?: Record<string, string>): Promise<Answer>;
  post(path: string, body: unknown): Promise<Answer>;
  login(user: string, password: string, uuid: string, name: string, firebase: string): Promise<Answer>;
  ok(answer: unknown): boolean;
  getData(key: string): Promise<string | null>;
  saveData(key: string, value: string | null): Promise<boolean>;
  clog(text: string): Promise<void>;
  clogIdle(): Promise<void>;
  readLogLines(): Promise<string[]>;
  tAlert(message: string): Promise<void>;
  /**
   * The no callback comes first. Mixing up the two still compiles, as their types are the same.
   */
  dConfirm(
    title: string,
    onNo: (close: () => void) => void,
    onYes: (close: () => void) => void,
    labels?: { labelNo?: string; labelYes?: string },
  ): Promise<void>;
  t(key: string): string;
  openMap(latitude: number, longitude: number): Promise<void>;
  platform(): { preferences: { set(key: string, value: string): Promise<void> } };
}

/**
 * Merges with the DOM's own Window only while this file has no import or export; either would make
 * it a module.
 */
interface Window {
  harness: HarnessServices;
}
