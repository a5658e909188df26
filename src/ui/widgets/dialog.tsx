import * as Dialog from '@radix-ui/react-dialog';
import { useRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { useBackToClose } from './back_gesture';
import { onLockLayer } from './lock_layer';

export interface UlvaroDialogProps {
  title: string;
  /** Called for Escape, the back gesture and (unless refused) a tap outside. */
  onDismiss: () => void;
  /** False keeps the dialog open on a tap outside it. */
  dismissOnOutside?: boolean;
  /** True keeps the dialog open on every back gesture (only its own actions close it). */
  holdBack?: boolean;
  children?: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** Puts the focus where the dialog wants it once open; by default on the dialog itself. */
  focusOnOpen?: () => void;
}

/** A modal dialog on the surface colour: title, content and a right-aligned row of actions. */
export function UlvaroDialog({
  title,
  onDismiss,
  dismissOnOutside = true,
  holdBack = false,
  children,
  actions,
  testId,
  focusOnOpen,
}: UlvaroDialogProps) {
  useBackToClose(true, onDismiss, { hold: holdBack });
  const content = useRef<HTMLDivElement>(null);
  const refuse = (e: Event) => {
    // Taps and focus on the app lock's page above are not meant for the dialog beneath.
    if (!dismissOnOutside || onLockLayer(e.target)) e.preventDefault();
  };
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="uv-scrim" />
        <Dialog.Content
          ref={content}
          className="uv-dialog"
          data-testid={testId}
          aria-describedby={undefined}
          onPointerDownOutside={refuse}
          onInteractOutside={refuse}
          onEscapeKeyDown={(e) => {
            if (onLockLayer(e.target)) e.preventDefault();
          }}
          onOpenAutoFocus={(e) => {
            // Without an input to focus, the dialog itself takes the focus, so no action looks
            // pre-selected; Tab still moves through the actions.
            e.preventDefault();
            if (focusOnOpen) focusOnOpen();
            else content.current?.focus();
          }}
        >
          <Dialog.Title className="uv-dialog-title">{title}</Dialog.Title>
          <div className="uv-dialog-body">{children}</div>
          {actions ? <div className="uv-dialog-actions">{actions}</div> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

type DialogButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { filled?: boolean };

/** A dialog action: a text button, or filled in `ink` with an `onInk` label. */
export function DialogButton({ filled = false, className, ...rest }: DialogButtonProps) {
  return (
    <button
      type="button"
      className={`uv-dialog-btn${filled ? ' uv-dialog-btn--filled' : ''}${className ? ` ${className}` : ''}`}
      {...rest}
    />
  );
}
