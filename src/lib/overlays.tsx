// The hosts of the overlay store (see overlay_store.ts). <Overlays/> sits at
// the application root and draws every entry opened from anywhere (dialogs,
// bottom sheets, the place search, the welcome, privacy and language
// dialogs); the main page's host draws the pages of its page stack. Each
// draws its entries in the order they were opened, the latest on top.
import { Fragment, useEffect, useSyncExternalStore } from 'react';
import { overlays, ROOT_HOST } from './overlay_store';
import { restoreRootAria } from './root_aria';

/** Draws the entries of one host, oldest first. */
export function OverlayHost({ host }: { host: string }) {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getState, overlays.getState);
  return (
    <>
      {entries
        .filter((e) => e.host === host)
        .map((e) => (
          <Fragment key={e.id}>{e.render(e)}</Fragment>
        ))}
    </>
  );
}

/** The root host; mounted once at the application root. */
export function Overlays() {
  // Each time an entry has been dropped, the root is shown again if nothing is presented over it.
  useEffect(() => {
    let count = overlays.getState().length;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = overlays.subscribe(() => {
      const now = overlays.getState().length;
      if (now < count) {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = undefined;
          restoreRootAria();
        }, 0);
      }
      count = now;
    });
    return () => {
      off();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return <OverlayHost host={ROOT_HOST} />;
}
