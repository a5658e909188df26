import { ChoiceRow } from './choice_row';
import { openSheet } from './sheet_host';

export const kDefaultVolumes: readonly number[] = [0.01, 0.05, 0.1, 0.2, 0.5, 1.0, 2.0];

/** Whether a listed size is the current default volume (a size set elsewhere marks none). */
export function isCurrentVolume(size: number, current: number): boolean {
  return Math.abs(size - current) < 1e-9;
}

/** The default-volume choice; answers the tapped size, or null when dismissed. */
export function showVolumeSheet(current: number): Promise<number | null> {
  return openSheet<number>({ title: 'Default volume', testId: 'volume-sheet' }, (sheet) => (
    <div role="menu" aria-label="Default volume" className="uv-st-choices">
      {kDefaultVolumes.map((size) => (
        <ChoiceRow
          key={size}
          label={`${size.toFixed(2)} lots`}
          tabular
          compact
          checked={isCurrentVolume(size, current)}
          onTap={() => sheet.close(size)}
        />
      ))}
    </div>
  ));
}
