// Types of scripts/chromium.mjs, for the TypeScript files that use it.
/** The system Chromium: the CHROMIUM_PATH setting, else the first Chromium or Chrome on PATH; null when none. */
export declare function findChromium(): string | null;
