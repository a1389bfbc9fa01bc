/*
 * Checks the scheme filter first, then the browser and phone launchers, which narrow that filter
 * by platform. The launchers get a fake window and the Browser plugin is a shared mock, so a test
 * can tell by which route an address left: a new tab, a location change, the system or the in-app
 * browser view. The tables also hold canOpen and open to the same answer, except for the Maps
 * scheme, where open first asks a probe whether an app takes it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest lifts vi.mock above the imports, and its factory reads this mock, so the mock has to be
 * created in vi.hoisted to exist by then.
 */
const browserOpen = vi.hoisted(() => vi.fn(async (_: { url: string }) => {}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));

import { isExternalAddress, nativeLauncher, webLauncher } from './launcher';

const MAP_APP = 'comgooglemaps://?q=13.7563,100.5018&center=13.7563,100.5018&mapmode=standard';
const MAP_WEB = 'https://www.google.com/maps/search/?api=1&query=13.7563,100.5018';
const PANO_WEB = 'https://www.google.com/maps/@?api=1&map_action=pano&viewpoint=13.7563,100.5018';

describe('which addresses may leave the app', () => {
  // The filter judges the parsed address, not the raw text. The URL parser drops leading blanks,
  // tabs and newlines and lowercases the scheme, so '\tjava\nscript:' is seen as javascript: and
  // refused, while 'HTTPS:' passes. Text without a scheme, or https: without a host, does not
  // parse and gives false.
  it.each([
    ['https://portal.example.com/access?code=abc', true],
    ['http://127.0.0.1:8780/access?code=abc', true],
    ['HTTPS://EXAMPLE.COM/', true],
    [MAP_WEB, true],
    [PANO_WEB, true],
    ['https://maps.google.com/?q=13.7,100.5', true],
    ['https://play.google.com/store/apps/details?id=th.co.fleettrack.app', true],
    ['tel:+6621234567', true],
    ['mailto:support@example.com', true],
    [MAP_APP, true],
    ['geo:13.7563,100.5018?q=13.7563,100.5018', true],
    ['maps://?q=13.7563,100.5018', true],
    ['google.navigation:q=13.7563,100.5018', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['\tjava\nscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['content://com.android.contacts/contacts', false],
    ['market://details?id=th.co.fleettrack.app', false],
    ['itms-apps://apps.apple.com/app/id1', false],
    ['blob:https://example.com/uuid', false],
    ['sms:+6621234567', false],
    ['ftp://example.com/file', false],
    ['//example.com/no-scheme', false],
    ['example.com', false],
    ['http://', false],
    ['https://', false],
    ['', false],
  ])('%j -> %s', (url, allowed) => {
    expect(isExternalAddress(url)).toBe(allowed);
  });

  it('a value that is not text is refused, not thrown on', () => {
    expect(isExternalAddress(null as unknown as string)).toBe(false);
    expect(isExternalAddress(42 as unknown as string)).toBe(false);
  });
});

function fakeWindow() {
  const open = vi.fn((..._args: unknown[]) => null);
  // A plain object, so assigning href only stores the text. The starting value differs from the
  // tested addresses, which lets a test detect the assignment.
  const location = { href: 'http://127.0.0.1:5173/main' };
  return { win: { open, location } as unknown as Window, open, location };
}

// The mock is shared by the whole file. Clearing drops the recorded calls but keeps the resolving
// implementation.
beforeEach(() => browserOpen.mockClear());

describe('web launcher', () => {
  it.each([
    ['https://portal.example.com/a', 'tab'],
    [MAP_WEB, 'tab'],
    ['mailto:a@example.com', 'tab'],
    ['tel:+6621234567', 'location'],
    [MAP_APP, 'refused'],
    ['geo:13.7,100.5', 'refused'],
    ['maps://?q=1,2', 'refused'],
    ['google.navigation:q=1,2', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['file:///etc/passwd', 'refused'],
  ])('%s -> %s', async (url, how) => {
    const { win, open, location } = fakeWindow();
    const launcher = webLauncher(win);
    expect(launcher.canOpen(url)).toBe(how !== 'refused');
    expect(await launcher.open(url)).toBe(how !== 'refused');
    if (how === 'tab') expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener');
    else expect(open).not.toHaveBeenCalled();
    // One comparison covers both cases: href must equal the address for tel: and must not have
    // become the address in the other rows.
    expect(location.href === new URL(url).href).toBe(how === 'location');
  });

  it('a browser that throws on open answers false', async () => {
    const { win, open } = fakeWindow();
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await webLauncher(win).open('https://example.com/')).toBe(false);
  });
});

describe('native launcher', () => {
  // The host and path decide between the two web routes: a Google address under /maps goes to the
  // system, but /search on the same host stays in the in-app view. geo: and maps: swap between
  // accepted and refused with the platform.
  it.each([
    ['android', 'https://portal.example.com/a', 'browser'],
    ['android', MAP_WEB, 'system'],
    ['android', 'https://play.google.com/store/apps/details?id=x', 'system'],
    ['android', 'tel:+6621234567', 'system'],
    ['android', 'geo:13.7,100.5', 'system'],
    ['android', 'google.navigation:q=1,2', 'system'],
    ['android', 'maps://?q=1,2', 'refused'],
    ['android', 'intent://x#Intent;end', 'refused'],
    ['ios', 'https://portal.example.com/a', 'browser'],
    ['ios', PANO_WEB, 'system'],
    ['ios', 'https://apps.apple.com/app/id123', 'system'],
    ['ios', 'https://www.google.com/search?q=maps', 'browser'],
    ['ios', 'maps://?q=1,2', 'system'],
    ['ios', 'tel:+6621234567', 'system'],
    ['ios', 'geo:13.7,100.5', 'refused'],
    ['ios', 'data:text/html,x', 'refused'],
  ])('%s: %s -> %s', async (os, url, how) => {
    const { win, open } = fakeWindow();
    const launcher = nativeLauncher(os, win, async () => true);
    expect(launcher.canOpen(url)).toBe(how !== 'refused');
    expect(await launcher.open(url)).toBe(how !== 'refused');
    // Both routes are compared in full, with an empty list for the one not expected, so an address
    // opened twice or through both would fail.
    expect(browserOpen.mock.calls).toEqual(how === 'browser' ? [[{ url: new URL(url).href }]] : []);
    expect(open.mock.calls).toEqual(how === 'system' ? [[new URL(url).href, '_system']] : []);
  });

  it.each([
    ['android', true, 'opened'],
    ['ios', true, 'opened'],
    ['android', false, 'no taker'],
    ['ios', false, 'no taker'],
  ])('%s, an app takes the Maps scheme: %s -> %s', async (os, taken, how) => {
    const { win, open } = fakeWindow();
    const asked: string[] = [];
    const launcher = nativeLauncher(os, win, async (url) => {
      asked.push(url);
      return taken;
    });
    // canOpen is synchronous and looks at the scheme alone, so it answers true even in the rows
    // where no app takes the address; callers learn that from open.
    expect(launcher.canOpen(MAP_APP)).toBe(true);
    expect(await launcher.open(MAP_APP)).toBe(how === 'opened');
    // Exactly one question is expected: open asks once, with the normalised address, and the
    // canOpen call before it asks nothing.
    expect(asked).toEqual([new URL(MAP_APP).href]);
    expect(open.mock.calls).toEqual(how === 'opened' ? [[new URL(MAP_APP).href, '_system']] : []);
    expect(browserOpen).not.toHaveBeenCalled();
  });

  it('a taker probe that fails counts as no taker', async () => {
    const { win, open } = fakeWindow();
    // The rejection leaves the launcher's callback before win.open is reached, and the catch in
    // launcherFor turns it into false.
    const launcher = nativeLauncher('android', win, () => Promise.reject(new Error('no plugin')));
    expect(await launcher.open(MAP_APP)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('without the app-launcher plugin the Maps scheme finds no taker', async () => {
    const { win, open } = fakeWindow();
    // With no probe passed, systemTakerProbe runs; outside a native platform it answers false
    // without calling the plugin.
    expect(await nativeLauncher('ios', win).open(MAP_APP)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('the probe is never asked about other schemes', async () => {
    const probe = vi.fn(async () => true);
    const launcher = nativeLauncher('android', fakeWindow().win, probe);
    // The list mixes accepted addresses, which skip the probe because their scheme differs, with
    // refused ones, which never reach the callback.
    for (const url of ['tel:1', 'geo:1,2', MAP_WEB, 'javascript:alert(1)', 'intent://x#Intent;end']) {
      await launcher.open(url);
    }
    expect(probe).not.toHaveBeenCalled();
  });

  it('a browser view that fails to open answers false', async () => {
    browserOpen.mockRejectedValueOnce(new Error('no browser'));
    expect(await nativeLauncher('android', fakeWindow().win).open('https://example.com/')).toBe(false);
  });
});
