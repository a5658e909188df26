import type { ReactNode } from 'react';
import { Observable } from '../../core/observable';

/** What the root's sheet shows: its title (for screen readers when hidden) and its content. */
export interface SheetSpec {
  readonly title: string;
  /** The sheet draws its own heading; the frame's title is then kept for screen readers only. */
  readonly hideTitle?: boolean;
  readonly testId?: string;
  /** While a sheet with this key shows, showing it again is ignored (a double tap). */
  readonly key?: string;
  readonly render: () => ReactNode;
}

/**
 * The one bottom sheet opened imperatively (`showSheet`); `SheetHost` draws it. Opening another
 * replaces it, and the replaced one's promise settles at once; opening the one with the same
 * key as the sheet showing changes nothing, and that call's promise settles at once.
 */
class SheetStore extends Observable {
  sheet: SheetSpec | null = null;
  open = false;
  private _done: (() => void) | null = null;

  show(sheet: SheetSpec): Promise<void> {
    if (this.open && sheet.key !== undefined && this.sheet?.key === sheet.key) {
      return Promise.resolve();
    }
    this._done?.();
    return new Promise((resolve) => {
      this.sheet = sheet;
      this.open = true;
      this._done = resolve;
      this.notifyListeners();
    });
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.notifyListeners();
    // The promise settles once the sheet has slid away (or at once without animation).
    const done = this._done;
    this._done = null;
    setTimeout(() => {
      if (!this.open) {
        this.sheet = null;
        this.notifyListeners();
      }
      done?.();
    }, 320);
  }
}

export const sheetStore = new SheetStore();

/** Opens a sheet through the root host; resolves when it has closed. */
export function showSheet(sheet: SheetSpec): Promise<void> {
  return sheetStore.show(sheet);
}

/** Closes the open sheet, if any. */
export function closeSheet(): void {
  sheetStore.close();
}
