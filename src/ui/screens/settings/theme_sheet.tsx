/*
 * Offers the theme modes as a radio menu in a bottom sheet and returns the choice through a
 * promise. Nothing is stored or applied here; that is left to the caller.
 */
import { Moon, Sun, SunMoon } from 'lucide-react';
import type { ThemeMode } from '../../../core/theme';
import { ChoiceRow } from './choice_row';
import { openSheet } from './sheet_host';

/**
 * Typed as a full record, so a new `ThemeMode` without a label fails to compile.
 */
export const kThemeModeLabels: Readonly<Record<ThemeMode, string>> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/**
 * Sets the order on screen. Unlike the labels, a mode left out here is not caught by the compiler.
 */
const _rows: ReadonlyArray<{ mode: ThemeMode; Icon: typeof Sun; subtitle: string }> = [
  { mode: 'system', Icon: SunMoon, subtitle: 'Follow the phone setting' },
  { mode: 'light', Icon: Sun, subtitle: 'White screens, light chart' },
  { mode: 'dark', Icon: Moon, subtitle: 'Dark screens, black chart' },
];

/** The theme choice; answers the tapped mode (also the current one), or null when dismissed. */
export function showThemeSheet(current: ThemeMode): Promise<ThemeMode | null> {
  // A tap closes the sheet at once with its mode, so there is no separate confirm step.
  return openSheet<ThemeMode>({ title: 'Theme', testId: 'theme-sheet' }, (sheet) => (
    <div role="menu" aria-label="Theme" className="uv-st-choices">
      {_rows.map(({ mode, Icon, subtitle }) => (
        <ChoiceRow
          key={mode}
          icon={<Icon size={22} />}
          label={kThemeModeLabels[mode]}
          subtitle={subtitle}
          checked={mode === current}
          onTap={() => sheet.close(mode)}
        />
      ))}
    </div>
  ));
}
