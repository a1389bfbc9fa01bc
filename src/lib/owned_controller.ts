// A view's controller whose life is the view's mount: made for the view,
// disposed when it unmounts, and never used again once disposed.
//
// React's development build mounts every component twice (mount, unmount,
// mount): the first controller is disposed by the simulated unmount, and the
// second mount gets a new one. A disposed controller is inert (it ignores
// whatever still reaches it), so nothing has to bring one back to life.
import { useEffect, useRef, useState, type RefObject } from 'react';

/** A controller; its `dispose`, when it has one, is called as its view unmounts. */
type Owned = object & { dispose?(): void };

const dispose = (owned: Owned): void => owned.dispose?.();

/**
 * Makes the view's controller with `make` (the first render's `make`; a
 * controller keeps what it was made with), disposes it when the view
 * unmounts, and makes a new one when the view mounts again. Gives the
 * controller to render with, and a ref that always holds the live one (for
 * callbacks that may run before the view renders the new one).
 */
export function useOwnedController<C extends object>(make: () => C): [C, RefObject<C>] {
  const [maker] = useState(() => make);
  const [controller, setController] = useState(maker);
  const live = useRef(controller);
  const disposed = useRef(false);
  useEffect(() => {
    if (disposed.current) {
      disposed.current = false;
      live.current = maker();
      setController(live.current);
    }
    const owned = live.current;
    return () => {
      dispose(owned);
      if (live.current === owned) disposed.current = true;
    };
  }, [maker]);
  return [controller, live];
}

/** `useOwnedController` for a view that only renders with its controller. */
export function useController<C extends object>(make: () => C): C {
  return useOwnedController(make)[0];
}
