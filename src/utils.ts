// The app's small shared services: the API client, the preferences, the log,
// the standard dialogs, the formatters and the address helpers.
export { get, post, ok, login, _getApi, _getHeader, _get, _post, SOURCE_KEY } from './lib/api';
export type { Answer, Query } from './lib/api';
export { getData, saveData, TOKEN_KEY } from './lib/prefs';
export { log, clog, clogIdle, LOG_FILE } from './lib/log';
export { tAlert, dConfirm, popDialog } from './lib/dialogs';
export { date, dates, dbdate, duration, durationS, distance, num, nameNotify } from './lib/format';
export type { NotifyNamed } from './lib/format';
export { getAddress, openMap, openExtMap } from './lib/address';
export type { AddressResult } from './lib/address';
export { openSheet, popSheet } from './lib/sheet';
