// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from './lib/kit';
import { PageRegistry, PageSlotProvider, usePageController } from './page';

/** A page controller that, like the app's, ignores everything once disposed. */
class Counter extends Store<{ ins: number }> {
  /**
   * Lists the instances in construction order, including ones React makes but never shows.
   */
  static made: Counter[] = [];
  disposed = false;
  /**
   * Read before the constructor body pushes the instance, since field initialisers run right after
   * `super()`: the first controller sees length 0 and gets id 1.
   */
  readonly id = Counter.made.length + 1;
  constructor() {
    super({ ins: 0 });
    Counter.made.push(this);
  }
  onIn(): void {
    if (this.disposed) return;
    this.setState({ ins: this.getState().ins + 1 });
  }
  dispose(): void {
    this.disposed = true;
  }
}

function CounterPage() {
  const [c, s] = usePageController(() => new Counter());
  return (
    <p data-testid="page">
      {c.id}:{s.ins}
    </p>
  );
}

function mount(strict: boolean, registry: PageRegistry, page: ReactNode = <CounterPage />) {
  const slot = (
    <PageSlotProvider registry={registry} index={1} current>
      {page}
    </PageSlotProvider>
  );
  return render(strict ? <StrictMode>{slot}</StrictMode> : slot);
}

afterEach(() => {
  cleanup();
  Counter.made = [];
});

describe('a page controller', () => {
  it.each([
    ['the production build', false],
    ['the development build (effects run twice)', true],
  ])('in %s, the page renders a live controller that gets the main page hooks', (_, strict) => {
    const registry = new PageRegistry();
    // Sent before a page is mounted, so the registry only remembers index 1 as in; `register` then
    // delivers the `onIn` during mounting, which makes the count 1. In strict mode the effect
    // registers twice, so the count stays 1 only if the two deliveries do not add up on the shown
    // controller.
    registry.send(1, 'onIn');
    const { unmount } = mount(strict, registry);
    // (A development build may make one more that it never mounts: nothing reaches that one.)
    const live = Counter.made.filter((c) => !c.disposed && c.getState().ins > 0);
    expect(live).toHaveLength(1);
    const shown = live[0]!;
    expect(screen.getByTestId('page').textContent).toBe(`${shown.id}:1`);

    act(() => registry.send(1, 'onIn'));
    expect(screen.getByTestId('page').textContent).toBe(`${shown.id}:2`);

    unmount();
    // The shown controller has a count of 2 by now, so the filtered list is not empty and `every`
    // really tests something.
    expect(Counter.made.filter((c) => c.getState().ins > 0).every((c) => c.disposed)).toBe(true);
    expect(registry.isRegistered(1)).toBe(false);
  });
});
