// One live-map refresh at fleet scale: read a "device/interval" answer of
// N units into Device records and merge it with the previous list, against a
// bare JSON.parse of the same text.
import { itemAt } from '../devserver/lists';
import { createServer } from '../devserver/server';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { readDevices } from '../src/service/source';
import type { Answer } from '../src/lib/api';
import type { Device } from '../src/entity/device';

/**
 * Calls the development server in process through `inject`, so no port is opened: signs in as
 * demo, then uses the returned token for the interval request. The body comes back as unparsed
 * text, because parsing it is part of what the caller times.
 */
async function intervalAnswer(units: number): Promise<string> {
  const app = createServer({ instance: 'primary', units });
  await app.ready();
  const basic = 'Basic ' + Buffer.from('demo:demo').toString('base64');
  const login = await app.inject({
    method: 'POST',
    url: '/a/login',
    headers: { authorization: basic },
    payload: {},
  });
  const token = (login.json() as { token: string }).token;
  const res = await app.inject({
    method: 'POST',
    url: '/a/device/interval',
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    payload: { lastPoints: [] },
  });
  // Closed before the status check, so a failed answer does not leave the server open.
  await app.close();
  if (res.statusCode !== 200) throw new Error('device/interval answered ' + res.statusCode);
  return res.body;
}

/**
 * Sorts a copy, so the caller's timings keep their order. 15 runs give index 7, the true middle;
 * an even count gives the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return itemAt(s, Math.floor(s.length / 2), 'the timings');
}

export async function benchDevices(units = 10_000, runs = 15): Promise<void> {
  setPlatform(memoryPlatform());
  const text = await intervalAnswer(units);
  const quiet = console.debug;
  console.debug = () => {};
  const parse: number[] = [];
  const refresh: number[] = [];
  // This untimed read fills the list, so the first timed round already merges with a full previous
  // list.
  let previous: Device[] = readDevices(JSON.parse(text) as Answer, []);
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - t);
    t = performance.now();
    // Parses again inside the timed span, so the ratio below counts the parse on both sides: 40 ms
    // alone against 70 ms here prints 1.75x.
    previous = readDevices(JSON.parse(text) as Answer, previous);
    refresh.push(performance.now() - t);
  }
  console.debug = quiet;
  const p = median(parse);
  const r = median(refresh);
  console.log(
    `device refresh, ${units} units (${(text.length / 1e6).toFixed(1)} MB, ${previous.length} kept), median of ${runs}:`,
  );
  console.log(`  JSON.parse alone        ${p.toFixed(1)} ms`);
  console.log(`  parse + read + merge    ${r.toFixed(1)} ms`);
  console.log(`  ratio                   ${(r / p).toFixed(2)}x (target: at most 2x)`);
}
