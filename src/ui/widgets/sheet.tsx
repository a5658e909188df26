import { useState, type CSSProperties, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useBackToClose } from './back_gesture';
import { onLockLayer } from './lock_layer';

export interface UlvaroSheetProps {
  open: boolean;
  /** Called for a drag down, a tap on the scrim, Escape and the back gesture. */
  onClose: () => void;
  title: string;
  /** Hides the title visually while keeping it for screen readers. */
  hideTitle?: boolean;
  children?: ReactNode;
  testId?: string;
  /** Colours of a view with a scheme of its own (custom properties, background, corners). */
  style?: CSSProperties;
}

/** A bottom sheet on the surface colour with a drag handle; controlled by `open`. */
export function UlvaroSheet({
  open,
  onClose,
  title,
  hideTitle,
  children,
  testId,
  style,
}: UlvaroSheetProps) {
  useBackToClose(open, onClose);
  // Each opening gets a drawer of its own: its scrim lets touches through while it closes, so a
  // tap may open the sheet again before the last one has slid away, and the drawer cannot be
  // reopened in the middle of its closing.
  const [opening, setOpening] = useState({ open, n: 0 });
  if (opening.open !== open) setOpening({ open, n: open ? opening.n + 1 : opening.n });
  return (
    <Drawer.Root
      key={opening.n}
      open={open}
      onOpenChange={(o) => {
        if (!o) onClose();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="uv-scrim uv-sheet-scrim" />
        <Drawer.Content
          className="uv-sheet"
          data-testid={testId}
          style={style}
          aria-describedby={undefined}
          // Taps, focus and Escape on the app lock's page above are not meant for the sheet.
          onInteractOutside={(e) => {
            if (onLockLayer(e.target)) e.preventDefault();
          }}
          onEscapeKeyDown={(e) => {
            if (onLockLayer(e.target)) e.preventDefault();
          }}
        >
          <div className="uv-sheet-handle" aria-hidden="true" />
          <Drawer.Title className={hideTitle ? 'uv-visually-hidden' : 'uv-sheet-title'}>
            {title}
          </Drawer.Title>
          <div className="uv-sheet-body">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
