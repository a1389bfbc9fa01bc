import type { Platform } from './types';

let current: Platform | null = null;

/** The platform services chosen at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

/** Installs the adapters; start-up calls it once, tests call it with fakes. */
export function setPlatform(p: Platform): void {
  current = p;
}

export type * from './types';
