import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { BrandMark } from './brand';

export interface UlvaroHeaderProps {
  title: string;
  actions?: ReactNode;
  /** Shows the back control (when `onBack` says how to close the page) instead of the mark. */
  back?: boolean;
  onBack?: () => void;
}

/** The standard top bar of a page: 52 high with a hairline below. */
export function UlvaroHeader({ title, actions, back = false, onBack }: UlvaroHeaderProps) {
  const canClose = back && onBack !== undefined;
  return (
    <header className={`uv-header${canClose ? ' uv-header--back' : ''}`}>
      {canClose ? (
        <button type="button" className="uv-header-back" aria-label="Back" onClick={onBack}>
          <ChevronLeft size={26} strokeWidth={2.2} />
        </button>
      ) : null}
      {!back ? (
        <span className="uv-header-mark">
          <BrandMark size={26} />
        </span>
      ) : null}
      <h1 className="uv-header-title">{title}</h1>
      <div className="uv-header-actions">{actions}</div>
    </header>
  );
}
