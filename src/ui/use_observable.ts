import { useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

/** Re-renders the calling component whenever the observable notifies; returns it. */
export function useObservable<T extends Observable>(o: T): T {
  useSyncExternalStore(o.subscribe, o.getVersion, o.getVersion);
  return o;
}

/** Re-renders only when the selected value changes (compared with Object.is). */
export function useSelected<T extends Observable, V>(o: T, select: (o: T) => V): V {
  return useSyncExternalStore(
    o.subscribe,
    () => select(o),
    () => select(o),
  );
}
