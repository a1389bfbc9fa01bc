// Service times are written and read in one time zone: the one the app runs
// in, which reads them as its local time.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { processTimeZone, serviceTimes } from './clock';
import { createServer, getContext } from './server';
import { call, T0, token } from './test_kit';

const servers: FastifyInstance[] = [];
afterEach(async () => {
  // Taking all servers out of the list while closing them leaves it empty for the next test, so
  // none is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

function start(timeZone?: string): FastifyInstance {
  // The base clock always gives T0, so the simulated now stands still and exact time texts can be
  // expected. Without a zone the server falls back to its default.
  const app = createServer({ instance: 'primary', clock: () => T0, timeZone });
  servers.push(app);
  return app;
}

// T0 is 2025-01-31 03:00 UTC.
const ZONES = [
  ['Asia/Bangkok', '2025-01-31 10:00:00'],
  ['UTC', '2025-01-31 03:00:00'],
  ['America/New_York', '2025-01-30 22:00:00'],
  ['Asia/Kolkata', '2025-01-31 08:30:00'],
  ['Australia/Lord_Howe', '2025-01-31 14:00:00'],
] as const;

/**
 * The same quarter hour for which ServiceTimes keeps one offset. The loop below steps a third of
 * it, five minutes, so it also reads moments inside a quarter whose offset is already kept.
 */
const QUARTER = 15 * 60_000;

describe('service times', () => {
  // In Bangkok "10:00:00" is first taken as UTC and then moved back by seven hours, which gives T0
  // at 03:00 UTC. Cutting the text to 16 characters drops the seconds, which changes nothing
  // because T0 is on a whole minute.
  it.each(ZONES)('in %s, writes the wall clock of the zone and reads it back', (zone, text) => {
    const times = serviceTimes(zone);
    expect(times.text(T0)).toBe(text);
    expect(times.parse(text)).toBe(T0);
    expect(times.parse(text.slice(0, 16))).toBe(T0);
    expect(times.parse(text.replace(' ', 'T') + '.250')).toBe(T0 + 250);
  });

  // The days are UTC dates: Lord Howe's clocks change on 6 April local time, which is still 5
  // April in UTC.
  it.each([
    ['America/New_York', Date.UTC(2025, 2, 9), Date.UTC(2025, 10, 2)],
    ['Europe/London', Date.UTC(2025, 2, 30), Date.UTC(2025, 9, 26)],
    // Half an hour forward and back.
    ['Australia/Lord_Howe', Date.UTC(2025, 3, 5), Date.UTC(2025, 9, 4)],
  ])('in %s, every moment of the days the clocks change reads back as it was written', (zone, ...days) => {
    // Texts are compared, not moments, because an hour that repeats has two moments for one text.
    // In New York on 2 November, 05:30 and 06:30 UTC are both written "01:30:00", and parse gives
    // 05:30 for either.
    const times = serviceTimes(zone);
    for (const day of days) {
      for (let ms = day - 86_400_000; ms < day + 86_400_000; ms += QUARTER / 3) {
        const text = times.text(ms);
        expect(times.text(times.parse(text)!), `${zone} ${new Date(ms).toISOString()}`).toBe(text);
      }
    }
    // Out of the hour that repeats, a text names one moment.
    const summer = Date.UTC(2025, 6, 1, 12);
    expect(times.parse(times.text(summer))).toBe(summer);
  });

  // Date.UTC would roll 30 February over to 2 March and 24:00 to the next day; parse notices that
  // the date changed. Minute 60 fails the range check, and the others do not fit the pattern.
  it.each(['2025-02-30 10:00', '2025-01-31 24:00', '2025-01-31 10:60', '2025-1-31 10:00', '31/01/2025', ''])(
    'reads "%s" as no time',
    (text) => {
      expect(serviceTimes('Asia/Bangkok').parse(text)).toBeNull();
    },
  );

  it('by default writes the zone of the process, as its local clock shows it', () => {
    const times = serviceTimes();
    expect(times.timeZone).toBe(processTimeZone());
    const d = new Date(T0);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(times.text(T0)).toBe(
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
        `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
    );
    expect(getContext(start()).world.times.timeZone).toBe(processTimeZone());
  });

  it('refuses a name that is no time zone', () => {
    expect(() => serviceTimes('Mars/Olympus')).toThrow(RangeError);
    // The server must refuse while it is being created, not at its first request.
    expect(() => createServer({ instance: 'primary', timeZone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});

describe('a server in a time zone', () => {
  it.each(ZONES)(
    'in %s, writes the units’ times and reads the track ranges in the zone, through a reset',
    async (zone, text) => {
      const app = start(zone);
      const times = serviceTimes(zone);
      const t = await token(app);
      const running = getContext(app).world.roles.running;
      // Asked anew at each use, so the same check can run before and after the reset.
      const unit = async () => {
        const list = await call(app, t, '/a/device/interval', { lastPoints: [] });
        return (list.devices as { id: number; time: string }[]).find((d) => d.id === running);
      };
      // The running unit reports at the simulated now.
      expect((await unit())?.time).toBe(text);

      // The same two hours, named in the zone's wall clock: the same track, its times in the zone.
      const from = T0 - 2 * 3600_000;
      // The time texts hold a blank and colons, so they are encoded for the query.
      const q = encodeURIComponent;
      const track = await call(
        app,
        t,
        `/a/device/log/${running}?start=${q(times.text(from))}&end=${q(times.text(T0))}`,
      );
      const logs = track.logs as { time: string; latitude: number }[];
      // The reference: a server in Bangkok asked for the same two hours.
      const bangkok = serviceTimes('Asia/Bangkok');
      // Both servers stand at the same T0, so the same two hours must give the same positions
      // whatever the zone.
      const other = start('Asia/Bangkok');
      const reference = await call(
        other,
        await token(other),
        `/a/device/log/${running}?start=${q(bangkok.text(from))}&end=${q(bangkok.text(T0))}`,
      );
      const expected = reference.logs as { time: string; latitude: number }[];
      // Without this, two empty tracks would pass as equal.
      expect(logs.length).toBeGreaterThan(10);
      expect(logs.map((l) => l.latitude)).toEqual(expected.map((l) => l.latitude));
      // Each Bangkok text is turned into its moment and written again in the tested zone:
      // "2025-01-31 10:00:00" becomes "2025-01-30 22:00:00" for New York.
      expect(logs.map((l) => l.time)).toEqual(expected.map((l) => times.text(bangkok.parse(l.time)!)));

      const state = (await app.inject({ url: '/__dev/state' })).json() as { timeZone: string };
      expect(state.timeZone).toBe(zone);
      // Tokens are kept through the reset because the last check calls with the same one.
      await app.inject({
        method: 'POST',
        url: '/__dev/scenario',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ reset: true, keepTokens: true }),
      });
      expect((await unit())?.time).toBe(text);
    },
  );
});
