// Starts the development tracking server: both instances by default
// (primary on 127.0.0.1:8780, alternative on 127.0.0.1:8781).
//
//   npx tsx devserver/main.ts [--only primary|alt] [--port N] [--units N] [--seed N] [--host H]
//                             [--time-zone Z]
import type { FastifyInstance } from 'fastify';
import { ALTERNATIVE_PORT, HOST, PRIMARY_PORT, createServer } from './server';
import type { Instance } from './data';
import { itemAt } from './lists';
import { processTimeZone, serviceTimes } from './clock';

const USAGE = `usage: tsx devserver/main.ts [options]
  --only primary|alt   start one instance only
  --port N             start one instance (primary unless --only says otherwise) on port N
  --units N            seed N generated units besides the hand-made ones (benchmarks)
  --seed N             seed of the data generator
  --host H             address to listen on (default ${HOST})
  --time-zone Z        the time zone the answers' times are written in, an IANA name such as
                       Asia/Bangkok: the zone the app runs in (default: $DEVSERVER_TIME_ZONE,
                       else this machine's zone, now ${processTimeZone()})
  --help               this text`;

interface Cli {
  instances: { instance: Instance; port: number }[];
  units?: number;
  seed?: number;
  host: string;
  timeZone: string;
}

function fail(message: string): never {
  console.error(message + '\n\n' + USAGE);
  process.exit(2);
}

/**
 * A missing value, text that is no number (NaN) and a fraction are refused alike. Both bounds are
 * allowed.
 */
function whole(name: string, value: string | undefined, min: number, max: number): number {
  const n = Number(value);
  if (value === undefined || !Number.isInteger(n) || n < min || n > max) {
    fail(`${name} needs a whole number from ${min} to ${max}`);
  }
  return n;
}

function parseArgs(argv: string[]): Cli {
  let only: Instance | undefined;
  let port: number | undefined;
  let units: number | undefined;
  let seed: number | undefined;
  let host = HOST;
  let timeZone = process.env.DEVSERVER_TIME_ZONE || processTimeZone();
  for (let i = 0; i < argv.length; i++) {
    const arg = itemAt(argv, i, 'the arguments');
    // The capturing group keeps everything after the first "=", so "--host=a=b" gives "--host" and
    // "a=b"; the limit of 2 drops the empty piece split adds at the end. A flag without "=" leaves
    // `inline` undefined.
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Without an inline value this moves `i` on to the next argument, so a case must call it once
    // at most, and only for a flag that takes a value. At the end of the list it gives undefined,
    // which the callers refuse.
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--only': {
        const v = value();
        // `fail` returns never, which lets the compiler narrow `v` to an Instance for the
        // assignment below.
        if (v !== 'primary' && v !== 'alt') fail('--only takes "primary" or "alt"');
        only = v;
        break;
      }
      case '--port':
        // Port 0 lets the system pick a free port; the line printed after listening shows the
        // address really taken.
        port = whole('--port', value(), 0, 65535);
        break;
      case '--units':
        units = whole('--units', value(), 0, 1_000_000);
        break;
      case '--seed':
        seed = whole('--seed', value(), 0, 2 ** 32 - 1);
        break;
      case '--host':
        host = value() ?? fail('--host needs an address');
        break;
      case '--time-zone':
        timeZone = value() ?? fail('--time-zone needs a zone name');
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        fail(`unknown option ${arg}`);
    }
  }
  // A port outranks the defaults and means one instance: "--port 9000" starts primary there,
  // "--only alt --port 9000" the alternative. "--only alt" alone takes 8781, and neither flag
  // starts both.
  const instances: Cli['instances'] =
    port !== undefined
      ? [{ instance: only ?? 'primary', port }]
      : only !== undefined
        ? [{ instance: only, port: only === 'alt' ? ALTERNATIVE_PORT : PRIMARY_PORT }]
        : [
            { instance: 'primary', port: PRIMARY_PORT },
            { instance: 'alt', port: ALTERNATIVE_PORT },
          ];
  // Called only to see whether it throws; the result is dropped. It runs after the loop so that a
  // zone from the environment is checked as well as one from the flag.
  try {
    serviceTimes(timeZone);
  } catch {
    fail(`"${timeZone}" is not a time zone (an IANA name such as Asia/Bangkok or UTC)`);
  }
  return { instances, units, seed, host, timeZone };
}

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  const running: FastifyInstance[] = [];

  let stopping = false;
  // The flag is set before the first await, so a second signal during closing does nothing.
  // allSettled waits for each close and still reaches the exit when one of them fails.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(running.map((app) => app.close()));
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // A fault in one request must not take the server down.
  process.on('uncaughtException', (e) => console.error('devserver: uncaught', e));
  process.on('unhandledRejection', (e) => console.error('devserver: unhandled rejection', e));

  // The instances start one after the other. If the second cannot listen, `stop` closes the first,
  // already in `running`, and ends the process with status 1.
  for (const { instance, port } of cli.instances) {
    const app = createServer({ instance, units: cli.units, seed: cli.seed, timeZone: cli.timeZone });
    try {
      const address = await app.listen({ host: cli.host, port });
      running.push(app);
      const label = instance === 'alt' ? 'alternative' : 'primary';
      console.log(
        `devserver ${label.padEnd(11)} ${address}${cli.units ? ` (+${cli.units} generated units)` : ''}` +
          `, times in ${cli.timeZone}`,
      );
    } catch (e) {
      console.error(`devserver ${instance}: cannot listen on ${cli.host}:${port}: ${(e as Error).message}`);
      await stop(1);
    }
  }
}

void main();
