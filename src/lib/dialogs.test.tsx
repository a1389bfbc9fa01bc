// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DIALOG, dConfirm, popDialog, tAlert } from './dialogs';
import { overlays } from './overlay_store';

// The store is shared by the whole module, so a dialog left open would be counted by the next
// test.
afterEach(() => overlays.closeAll());

const dialogs = () => overlays.openEntries(DIALOG);

describe('dConfirm', () => {
  it('asked three times before a frame shows one confirmation; all three callers hear its close', async () => {
    const yes = [vi.fn(), vi.fn(), vi.fn()];
    // The calls run in one go: the first opens the dialog, and the other two find its title still
    // open and get the same promise, so a single close settles all three.
    const waits = yes.map((onYes) => dConfirm('Delete?', (close) => close(), onYes));
    expect(dialogs()).toHaveLength(1);
    const first = dialogs()[0]!.id;
    const closed = vi.fn();
    for (const w of waits) void w.then(closed);
    popDialog();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(3));
    // Closed, it may be asked again.
    void dConfirm('Delete?', (close) => close(), yes[0]!);
    expect(dialogs().map((e) => e.id)).not.toContain(first);
    expect(dialogs()).toHaveLength(1);
  });

  it('confirmations of other titles, and alerts over a confirmation, still stack', () => {
    void dConfirm(
      'Delete?',
      () => {},
      () => {},
    );
    void dConfirm(
      'Send the log?',
      () => {},
      () => {},
    );
    // Alerts are not matched by text, so the same message twice gives two entries: 2 confirmations
    // + 2 alerts = 4.
    void tAlert('Could not delete');
    void tAlert('Could not delete');
    expect(dialogs()).toHaveLength(4);
  });

  it('after a close-all (a restart) it opens anew', () => {
    void dConfirm(
      'Delete?',
      () => {},
      () => {},
    );
    // The title's record is cleared only in a later microtask, so the next call still finds it and
    // opens anew because that id is no longer open.
    overlays.closeAll();
    void dConfirm(
      'Delete?',
      () => {},
      () => {},
    );
    expect(dialogs()).toHaveLength(1);
  });
});
