import '../../core/theme.css';
import './widgets.css';

export { BrandMark, BrandWordmark } from './brand';
export { UlvaroHeader, type UlvaroHeaderProps } from './header';
export {
  SplitPrice,
  QuoteBox,
  PriceField,
  DetailRow,
  keepLeadingDecimal,
  type PriceFieldProps,
} from './price_text';
export {
  UlvaroButton,
  Segmented,
  ChoiceChipPill,
  VolumeStepper,
  InfoStrip,
  Spinner,
  UlvaroSwitch,
  clampLots,
  type UlvaroButtonProps,
  type SegmentedProps,
  type VolumeStepperProps,
} from './controls';
export {
  LotInputDialog,
  openLotInputDialog,
  confirmRequote,
  askTwoFactorCode,
  parseLotText,
  codeDigits,
  type LotInputDialogProps,
} from './dialogs';
export { UlvaroDialog, DialogButton, type UlvaroDialogProps } from './dialog';
export { UlvaroSheet, type UlvaroSheetProps } from './sheet';
export { showError, showInfo, errorText, NoticeHost, useNoticeClearance } from './notices';
export {
  showDialog,
  showDialogOnce,
  overlayStore,
  type CloseFn,
  type OpenOnce,
} from './overlay_store';
export { useBackToClose, useStackedPage, setBackGestureEnabled } from './back_gesture';
export { WidgetsHost, DialogHost, SheetHost } from './hosts';
export { showSheet, closeSheet, sheetStore, type SheetSpec } from './sheet_store';
export { PullToRefresh } from './pull_to_refresh';
export { FormField, InputFocusStyle, inputStyle, kLabelStyle, kMaxFieldLength } from './form_field';
