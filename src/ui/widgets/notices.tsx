import { Toaster, toast } from 'sonner';

const _duration = 4000;

/** The text form of any error: an error's message, a text as is, else its string form. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null) {
    const m = (error as { message?: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  try {
    return String(error);
  } catch {
    return 'Something went wrong';
  }
}

function _show(text: string, kind: 'info' | 'error'): void {
  // A new notice replaces the one showing instead of waiting for its time to run out.
  toast.dismiss();
  toast.custom(
    () => (
      <div className={`uv-toast uv-toast--${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
        {text}
      </div>
    ),
    { duration: _duration },
  );
}

/** Shows a failure as a transient notice on the `down` colour. */
export function showError(error: unknown): void {
  _show(errorText(error), 'error');
}

/** Shows a success or information text as a transient notice on `ink`. */
export function showInfo(text: string): void {
  _show(text, 'info');
}

// A page with a bottom bar (the home shell's tabs) raises notices above it by setting
// --uv-notice-bottom on the document.
const _bottom = 'calc(var(--uv-notice-bottom, 0px) + 24px + env(safe-area-inset-bottom, 0px))';

/** The notice area, floating above the bottom edge; mounted once by the root host. */
export function NoticeHost() {
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      offset={{ bottom: _bottom }}
      mobileOffset={{ bottom: _bottom, left: 16, right: 16 }}
      toastOptions={{ unstyled: true }}
    />
  );
}
