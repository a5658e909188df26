/*
 * Renders one option of a single-choice menu as a button with the menuitemradio role. It holds no
 * state: the caller says whether the row is checked and handles the tap, so the mark moves only
 * when the parent passes a new value.
 */
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';

/** One row of a choice sheet: optional icon, label, optional subtitle, a check when chosen. */
export function ChoiceRow({
  icon,
  label,
  subtitle,
  checked,
  onTap,
  compact = false,
  tabular = false,
}: {
  icon?: ReactNode;
  label: string;
  subtitle?: string;
  checked: boolean;
  /**
   * Runs on every tap, including one on the row already checked.
   */
  onTap: () => void;
  compact?: boolean;
  tabular?: boolean;
}) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={checked}
      className={`uv-st-choice${compact ? ' uv-st-choice--compact' : ''}`}
      onClick={onTap}
    >
      {icon ? <span className="uv-st-choice-icon">{icon}</span> : null}
      <span className="uv-st-choice-text">
        <span className={`uv-st-choice-label${tabular ? ' uv-tnum' : ''}`}>{label}</span>
        {subtitle ? <span className="uv-st-choice-subtitle">{subtitle}</span> : null}
      </span>
      {checked ? <Check className="uv-st-choice-check" size={20} strokeWidth={2.4} /> : null}
    </button>
  );
}
