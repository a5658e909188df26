/*
 * Draws the ticket's fixed top bar without any state of its own; the back button only calls the
 * `onBack` it is given, so what leaving means is up to the caller.
 */
import { ChevronLeft } from 'lucide-react';
import { BrandMark } from '../../widgets';

/** The ticket's top bar: back, the brand mark and the title. */
export function TicketHeader({ onBack }: { onBack: () => void }) {
  return (
    <header className="uv-header uv-header--back uv-ticket-header">
      <button type="button" className="uv-header-back" aria-label="Back" onClick={onBack}>
        <ChevronLeft size={26} strokeWidth={2.2} />
      </button>
      <span className="uv-header-mark">
        <BrandMark size={26} />
      </span>
      <h1 className="uv-header-title">New order</h1>
    </header>
  );
}
