// Prints the project's benchmark figures. `npm run bench [name]`.
import { benchDevices } from './devices';

const which = process.argv[2];
if (!which || which === 'devices') await benchDevices(Number(process.env.UNITS ?? 10_000));
