/*
 * Tests webNotifications along its two routes: a system notification when the permission is
 * granted, and an in-page banner otherwise or when creation throws. A fake Notification API
 * records what was shown and lets a test fire the click, while banners are read from the shared
 * store and tapped directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationBanners, webNotifications, type BrowserNotificationApi } from './local_notifications';

const notice = (id: number, title: string, payload = '') => ({ id, title, body: title + ' body', payload });

/** A browser whose Notification API tests control. */
function browser(permission: string, fails = false) {
  const shown: { title: string; tag: string; closed: boolean; click: () => void }[] = [];
  const api: BrowserNotificationApi = {
    permission: () => permission,
    create: (title, options, onClick) => {
      if (fails) throw new TypeError('Illegal constructor');
      const n = { title, tag: options.tag, closed: false, click: onClick };
      shown.push(n);
      return { close: () => void (n.closed = true) };
    },
    focus: () => undefined,
  };
  return { api, shown };
}

// webNotifications uses this module-wide store by default, so banners left by one test would show
// up in the next.
beforeEach(() => notificationBanners.clear());

describe('web local notifications', () => {
  it('without the permission: one banner per id, the newest replacing; a tap hands over the payload once', async () => {
    const taps: string[] = [];
    const web = webNotifications(browser('default').api);
    await web.init((p) => taps.push(p));
    await web.show(notice(0, 'first', '17'));
    await web.show(notice(0, 'second', '18'));
    const banners = notificationBanners.snapshot();
    expect(banners.map((b) => b.notice.title)).toEqual(['second']);
    banners[0]!.tap();
    // The snapshot still holds the banner after the first tap, but the store no longer does;
    // remove then answers false and the payload '18' is not handed over again.
    banners[0]!.tap();
    expect(taps).toEqual(['18']);
    expect(notificationBanners.snapshot()).toEqual([]);
  });

  it('a dismissed banner hands over nothing', async () => {
    const taps: string[] = [];
    // null means no Notification API. Unlike undefined, it does not trigger the default parameter,
    // so browserApi() is not consulted.
    const web = webNotifications(null);
    await web.init((p) => taps.push(p));
    await web.show(notice(0, 'x', '17'));
    notificationBanners.snapshot()[0]!.dismiss();
    expect(notificationBanners.snapshot()).toEqual([]);
    expect(taps).toEqual([]);
  });

  it('with the permission: a system notification, the one of the same id closed first; its click taps', async () => {
    const { api, shown } = browser('granted');
    const taps: string[] = [];
    const web = webNotifications(api);
    await web.init((p) => taps.push(p));
    await web.show(notice(0, 'first', '17'));
    await web.show(notice(0, 'second', '18'));
    expect(shown.map((n) => [n.title, n.tag, n.closed])).toEqual([
      ['first', 'local-0', true],
      ['second', 'local-0', false],
    ]);
    shown[1]!.click();
    expect(taps).toEqual(['18']);
    expect(notificationBanners.snapshot()).toEqual([]);
  });

  it('falls back to the banner where the browser refuses to make one', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The permission is granted but create throws, so showSystem catches the error, logs it
    // through console.debug and answers false, which sends the notice to the banner.
    const web = webNotifications(browser('granted', true).api);
    await web.init(() => undefined);
    await web.show(notice(0, 'x'));
    expect(notificationBanners.snapshot().map((b) => b.notice.title)).toEqual(['x']);
    debug.mockRestore();
  });
});
