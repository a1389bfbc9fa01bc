// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays } from './overlay_store';
import { useOverlay, type OwnedOverlay } from './overlays';
import { TOAST, toast, useToast } from './toast';

// Unmounting first lets components close their own entries through their effects; closeAll then
// empties whatever direct open and toast calls left. The tests share one store, so a leftover
// entry would show up in the next test's openKinds.
afterEach(() => {
  cleanup();
  overlays.closeAll();
});

const openKinds = () => overlays.openEntries().map((e) => e.kind);

/** A component with an overlay of its own, drawn where it is while open. */
function Owner({ handle }: { handle: (o: OwnedOverlay) => void }) {
  const list = useOverlay();
  // Runs on each render, so the caller gets the newest object; isOpen in an older one keeps its
  // value from that render.
  handle(list);
  return list.isOpen ? <div data-testid="list" /> : null;
}

/**
 * list is a getter because the variable is reassigned on every render; a plain value would freeze
 * the first object, with isOpen false.
 */
function mountOwner() {
  let list: OwnedOverlay | undefined;
  const view = render(<Owner handle={(o) => (list = o)} />);
  return { view, list: () => list!, shown: () => view.queryByTestId('list') !== null };
}

describe('an overlay a component owns', () => {
  it('is open exactly while its entry is: the back key closes it as the topmost', async () => {
    const { list, shown } = mountOwner();
    overlays.open({ kind: 'page', render: () => null });
    let result: Promise<unknown> | undefined;
    // The void keeps act synchronous: the promise settles only once the entry closes, which
    // happens further down.
    act(() => void (result = list().open({ kind: 'list', leaves: false, dismissResult: 'gone' })));
    expect(shown()).toBe(true);
    expect(openKinds()).toEqual(['page', 'list']);
    // Opening it again while it is open gives the same one.
    act(() => void list().open({ kind: 'list', leaves: false }));
    expect(openKinds()).toEqual(['page', 'list']);
    act(() => void overlays.back());
    expect(shown()).toBe(false);
    expect(openKinds()).toEqual(['page']);
    // The back key passes no result, so the opener gets the dismissResult given at open.
    await expect(result).resolves.toBe('gone');
  });

  it('closes when the component goes away, and hands its opener the result it was closed with', async () => {
    const { view, list } = mountOwner();
    let first: Promise<unknown> | undefined;
    act(() => void (first = list().open({ kind: 'list', leaves: false })));
    act(() => list().close('picked'));
    await expect(first).resolves.toBe('picked');
    // The first entry is closed by now, so this makes a new one, and unmounting has to close that
    // latest id.
    act(() => void list().open({ kind: 'list', leaves: false }));
    expect(openKinds()).toEqual(['list']);
    view.unmount();
    expect(openKinds()).toEqual([]);
  });
});

/** A page whose notice (a new number each time) its toast shows. */
function NoticePage({ onGone }: { onGone: () => void }) {
  const [notice, setNotice] = useState<number | undefined>(undefined);
  useToast(notice, () => 'notice ' + notice, { testId: 'notice', onGone });
  return (
    <button type="button" data-testid="notify" onClick={() => setNotice((n) => (n ?? 0) + 1)}>
      notify
    </button>
  );
}

describe('toasts', () => {
  it('show one at a time: a new one closes the one showing', async () => {
    const first = toast('one', { testId: 'a' });
    toast('two', { testId: 'b' });
    // This wait is a check as well: if the second toast left the first open, closed would stay
    // pending and the test would time out.
    await first.closed;
    expect(overlays.openEntries(TOAST)).toHaveLength(1);
  });

  it('a page notice shows a toast; its going away by the back key tells the page, a new notice does not', async () => {
    const onGone = vi.fn();
    const view = render(<NoticePage onGone={onGone} />);
    act(() => view.getByTestId('notify').click());
    expect(openKinds()).toEqual([TOAST]);
    // The next notice takes its place without telling the page.
    act(() => view.getByTestId('notify').click());
    expect(openKinds()).toEqual([TOAST]);
    // Lets pending promise callbacks run; without it a late onGone could arrive after the
    // assertion and go unseen.
    await act(async () => {});
    expect(onGone).not.toHaveBeenCalled();
    act(() => void overlays.back());
    await act(async () => {});
    expect(onGone).toHaveBeenCalledTimes(1);
    expect(openKinds()).toEqual([]);
    // The page going away takes its toast with it.
    act(() => view.getByTestId('notify').click());
    view.unmount();
    expect(openKinds()).toEqual([]);
  });

  it('one the back key passes over stays, and the key goes on', () => {
    toast('exit', { testId: 'exit', passesBack: true });
    // The toast is the only entry and does not take the key, so back gives false.
    expect(overlays.back()).toBe(false);
    expect(openKinds()).toEqual([TOAST]);
  });
});
