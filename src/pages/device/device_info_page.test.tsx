/*
 * Tests the order of opening, closing and the caller's callback, with the page stack faked so that
 * no page is drawn. The fake `push` stays pending until a test calls `closePage`, and both note
 * their step in `events`, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../../entity/device';

let closePage: () => void = () => {};
const events: string[] = [];
vi.mock('../../service/page_stack', () => ({
  push: vi.fn(
    () =>
      new Promise<void>((resolve) => {
        events.push('pushed');
        closePage = () => {
          events.push('closed');
          resolve();
        };
      }),
  ),
  usePopPage: () => () => {},
}));

const { openDeviceInfoPage } = await import('./device_info_page');

afterEach(() => {
  events.length = 0;
});

describe('opening the device page', () => {
  it('runs the caller’s onBack only after the page has closed, and waits for it', async () => {
    const device = Device.fromJson({ id: 3, name: 'x', latitude: 13, longitude: 100 });
    let backDone = false;
    const opened = openDeviceInfoPage(device, '', 0, async () => {
      events.push('onBack');
      // Puts the flag one turn later, so the test fails if `onBack` is started but not awaited.
      await Promise.resolve();
      backDone = true;
    });
    await Promise.resolve();
    expect(events).toEqual(['pushed']);
    closePage();
    await opened;
    expect(events).toEqual(['pushed', 'closed', 'onBack']);
    expect(backDone).toBe(true);
  });

  it('without onBack resolves once the page has closed', async () => {
    const device = Device.fromJson({ id: 4, name: 'y', latitude: 13, longitude: 100 });
    const opened = openDeviceInfoPage(device);
    let done = false;
    void opened.then(() => (done = true));
    // Lets an opening that resolved too early show itself before the check.
    await Promise.resolve();
    expect(done).toBe(false);
    closePage();
    await opened;
    expect(events).toEqual(['pushed', 'closed']);
  });
});
