// The app's small shared services: the API client, the preferences, the log
// and the standard dialogs.
export { get, post, ok, login, _getApi, _getHeader, _get, _post, SOURCE_KEY } from './lib/api';
export type { Answer, Query } from './lib/api';
export { getData, saveData, TOKEN_KEY } from './lib/prefs';
export { log, clog, clogIdle, LOG_FILE } from './lib/log';
export { tAlert, dConfirm, popDialog } from './lib/dialogs';
