import type { ReactNode } from 'react';
import { Observable } from '../../core/observable';

export type CloseFn<T> = (value: T) => void;

/**
 * Names what a control opens: while one with this key is open, opening it again shows nothing
 * and answers `ignored` at once (a second tap of a double tap, a tap on a control beneath that
 * is still sliding away).
 */
export interface OpenOnce<T> {
  readonly key: string;
  readonly ignored: T;
}

interface Entry {
  readonly id: number;
  readonly key: string | null;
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

  /** Whether a dialog opened with this key is open. */
  isOpen(key: string): boolean {
    return this._entries.some((e) => e.key === key);
  }

  open<T>(render: (close: CloseFn<T>) => ReactNode, once?: OpenOnce<T>): Promise<T> {
    if (once !== undefined && this.isOpen(once.key)) return Promise.resolve(once.ignored);
    return new Promise<T>((resolve) => {
      const id = this._next++;
      let done = false;
      const entry: Entry = {
        id,
        key: once?.key ?? null,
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

/** `showDialog` for what a control opens: not opened again while it is open. */
export function showDialogOnce<T>(
  once: OpenOnce<T>,
  render: (close: CloseFn<T>) => ReactNode,
): Promise<T> {
  return overlayStore.open(render, once);
}
