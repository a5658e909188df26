import type { ReactNode } from 'react';
import { Observable } from '../../core/observable';

export type CloseFn<T> = (value: T) => void;

interface Entry {
  readonly id: number;
  readonly render: (close: CloseFn<never>) => ReactNode;
  readonly finish: (value: unknown) => void;
}

/**
 * The stack of dialogs opened imperatively (`showDialog`); `DialogHost` draws it. A dialog's
 * promise settles exactly once, with the value it was closed with.
 */
class OverlayStore extends Observable {
  private _entries: readonly Entry[] = [];
  private _next = 1;

  get entries(): readonly Entry[] {
    return this._entries;
  }

  open<T>(render: (close: CloseFn<T>) => ReactNode): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this._next++;
      let done = false;
      const entry: Entry = {
        id,
        render: render as (close: CloseFn<never>) => ReactNode,
        finish: (value) => {
          if (done) return;
          done = true;
          this._entries = this._entries.filter((e) => e.id !== id);
          this.notifyListeners();
          resolve(value as T);
        },
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    });
  }

  /** Closes every open dialog with the given answer (tests, sign-out). */
  closeAll(value: unknown = null): void {
    for (const e of [...this._entries]) e.finish(value);
  }
}

export const overlayStore = new OverlayStore();

/**
 * Opens a dialog through the root host and answers what it was closed with. `render` gets the
 * close function; the dialog decides what a dismissal (Escape, back gesture, tap outside)
 * answers.
 */
export function showDialog<T>(render: (close: CloseFn<T>) => ReactNode): Promise<T> {
  return overlayStore.open(render);
}
