// Prints the project's benchmark figures. `npm run bench [devices|tiles|live_map|playback|report_table|device_list]`.
import { benchDevices } from './devices';

const which = process.argv[2];
if (!which || which === 'devices') await benchDevices(Number(process.env.UNITS ?? 10_000));
if (!which || which === 'tiles') await import('./tiles');
// These build the app and drive it in the system Chromium.
if (!which || which === 'live_map') await import('./live_map');
if (!which || which === 'playback') await import('./playback');
if (!which || which === 'report_table') await import('./report_table');
if (!which || which === 'device_list') await import('./device_list');
