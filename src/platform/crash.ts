// Crash reporting of the errors the view library reports. On a phone they go
// to Firebase Crashlytics as non-fatal reports; in a browser there is no
// crash service, so they are written to the console.
import { Capacitor } from '@capacitor/core';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';

export interface CrashReporter {
  /** Readies the reporting service. Never rejects. */
  init(): Promise<void>;
  /** Records one error as a reported (non-fatal) crash. Never rejects. */
  recordError(error: unknown, context?: string): Promise<void>;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return String(error);
}

/** "at fn (file:line:col)" lines of a V8 / WebKit stack, as Crashlytics frames. */
function frames(error: unknown): { functionName?: string; fileName?: string; lineNumber?: number }[] {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  const out: { functionName?: string; fileName?: string; lineNumber?: number }[] = [];
  for (const line of stack.split('\n')) {
    const m = /^\s*at (?:(.*?) \()?(.*?):(\d+):\d+\)?$/.exec(line) ?? /^(.*?)@(.*?):(\d+):\d+$/.exec(line);
    if (m) out.push({ functionName: m[1] || undefined, fileName: m[2], lineNumber: Number(m[3]) });
  }
  return out;
}

export const webCrash: CrashReporter = {
  async init() {
    console.debug('ddd: crash reporting: none in a browser');
  },
  async recordError(error, context) {
    console.error('ddd: crash ' + (context ? '[' + context + '] ' : '') + describe(error), error);
  },
};

export const nativeCrash: CrashReporter = {
  async init() {
    try {
      await FirebaseCrashlytics.setEnabled({ enabled: true });
    } catch (e) {
      console.debug('ddd: crashlytics init -> ' + String(e));
    }
  },
  async recordError(error, context) {
    try {
      const stacktrace = frames(error);
      await FirebaseCrashlytics.recordException({
        message: (context ? context + ': ' : '') + describe(error),
        stacktrace: stacktrace.length ? stacktrace : undefined,
      });
    } catch (e) {
      console.debug('ddd: crashlytics record -> ' + String(e));
    }
  },
};

/** The reporter of this platform, chosen once. */
export function createCrashReporter(): CrashReporter {
  return Capacitor.isNativePlatform() ? nativeCrash : webCrash;
}
