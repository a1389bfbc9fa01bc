// The phone in another time zone than the fleet's: the development servers
// write their times in the zone the app runs in, and the app reads them as
// its local time, so the device list's durations and times come out right.
import { expect, signIn, test } from './fixtures';

// The phone and the worker's servers both in New York.
test.use({ timezoneId: 'America/New_York', serverTimeZone: 'America/New_York' });

test('the units’ times are the phone’s local times: how long each runs or stands, and when it reported', async ({
  page,
}) => {
  await signIn(page, { lang: 'en' });
  await page.clock.fastForward(1000);
  await page.getByTestId('appbar-menu').click();
  await page.getByTestId('menu-device').click();
  await expect(page.getByTestId('devices-page')).toHaveAttribute('data-in', 'true');
  const last = (id: number) => page.getByTestId(`device-item-${id}`).getByTestId('device-item-last');
  // Running for 80 minutes, parked for 12, off for 3 h 40 (as seeded); a minute may pass meanwhile.
  await expect(last(10001)).toHaveText(/^Running 01:2[01]$/);
  await expect(last(10002)).toHaveText(/^Parked 00:1[23]$/);
  await expect(last(10010)).toHaveText(/^Parked 03:4[01]$/);
  // The parked unit reported 12 minutes ago by the phone's own clock.
  const clock = (ago: number) =>
    page.evaluate((ago) => {
      const d = new Date(Date.now() - ago);
      return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
    }, ago);
  const expected = [await clock(13 * 60_000), await clock(12 * 60_000)];
  const shown = await page.getByTestId('device-item-10002').getByTestId('device-item-time').innerText();
  expect(expected).toContain(shown.trim().slice(0, 5));
});
