// The Android drawable that notices show as their small icon; the native
// project's settings and the notices the app posts name the same one.
export const SMALL_ICON = 'logo_outline';
