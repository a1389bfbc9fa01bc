// The hosts of the overlay store (see overlay_store.ts). <Overlays/> sits at
// the application root and draws every entry opened from anywhere (dialogs,
// bottom sheets, the place search, the welcome, privacy and language
// dialogs); the main page's host draws the pages of its page stack. Each
// draws its entries in the order they were opened, the latest on top.
import { Fragment, useSyncExternalStore } from 'react';
import { overlays, ROOT_HOST } from './overlay_store';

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
  return <OverlayHost host={ROOT_HOST} />;
}
