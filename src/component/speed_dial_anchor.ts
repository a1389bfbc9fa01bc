// Where the speed dial is, for the toasts of its screen: they are placed above
// its main button rather than over it.

/** The dials mounted now (each registers its own element). */
export const dials = new Set<HTMLElement>();

/** The speed dial on screen now (its main button), if any: toasts go above it. */
export function shownSpeedDial(): HTMLElement | undefined {
  for (const d of dials) if (d.isConnected && d.getClientRects().length > 0) return d;
  return undefined;
}
