/** The root's hosts of the sheet, the dialogs and the notices opened imperatively. */
import { Fragment } from 'react';
import { useObservable } from '../use_observable';
import { NoticeHost } from './notices';
import { overlayStore } from './overlay_store';
import { UlvaroSheet } from './sheet';
import { sheetStore } from './sheet_store';

/** Draws the sheet opened through `showSheet`. Mounted once. */
export function SheetHost() {
  const store = useObservable(sheetStore);
  const sheet = store.sheet;
  return (
    <UlvaroSheet
      open={store.open}
      onClose={() => store.close()}
      title={sheet?.title ?? ''}
      hideTitle={sheet?.hideTitle}
      testId={sheet?.testId}
    >
      <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>{sheet?.render()}</div>
    </UlvaroSheet>
  );
}

/** Draws the dialogs opened through `showDialog` and its helpers. Mounted once. */
export function DialogHost() {
  const store = useObservable(overlayStore);
  return (
    <>
      {store.entries.map((e) => (
        <Fragment key={e.id}>{e.render(e.finish as never)}</Fragment>
      ))}
    </>
  );
}

/**
 * The sheet, dialog and notice hosts, mounted once at the root (the theme provider includes
 * them).
 */
export function WidgetsHost() {
  return (
    <>
      <SheetHost />
      <DialogHost />
      <NoticeHost />
    </>
  );
}
