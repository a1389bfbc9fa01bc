// The revision signal of the shared records (units and places) for views: a
// record changed in place redraws every view that reads it through this hook.
import { useSyncExternalStore } from 'react';
import type { Revisioned } from '../entity/common';

/** Redraws the calling view whenever the record is changed in place; gives its revision. */
export function useRevision(record: Revisioned): number {
  return useSyncExternalStore(record.subscribe, record.getRev, record.getRev);
}
