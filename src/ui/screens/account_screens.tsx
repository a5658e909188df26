/**
 * The account pages opened from the Settings tab: the account switcher with the add-account
 * dialog, identity verification and the leverage sheet.
 */
export { showAccountSwitcher } from './account/account_switcher';
export {
  showAddAccountDialog,
  addAccountError,
  kSessionExpiredReason,
  kWrongCredentials,
} from './account/add_account_dialog';
export {
  KycScreen,
  openKycScreen,
  kycStatusView,
  kDocTypes,
  kKycMissingPhotos,
} from './account/kyc_screen';
export { showLeverageSheet, kLeverages } from './account/leverage_sheet';
