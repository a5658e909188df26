/*
 * Defines the routes for the signed-in account: summary, leverage, passwords and identity papers.
 * Each handler takes the account number from the session, reads the body through the shared
 * readers and leaves the rules to the accounts domain. Summaries come from the trading domain
 * instead, so a leverage change touches both.
 */
import { checkDocType, LEVERAGES } from '../domains/accounts';
import { num, route, text, type RouteGroup } from './route';

/**
 * 20 MiB for the whole request. Base64 writes 3 bytes as 4 characters, so this leaves room for
 * roughly 15 MiB of raw image data across all photos together.
 */
const KYC_MAX_BODY = 20 * 1024 * 1024;

// The signed-in account: summary, leverage, passwords and identity verification.
export const accountRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/account', true, false, ({ session }) =>
    b.trading.summary(session.accountNo),
  ),
  route('GET', '/api/v1/account/leverage', true, false, ({ session }) => ({
    leverage: b.accounts.get(session.accountNo).leverage,
    options: LEVERAGES,
  })),
  route('POST', '/api/v1/account/leverage', true, true, ({ body, session }) => {
    // If this throws, no summary is built; otherwise the summary below is read after the change.
    b.accounts.setLeverage(session.accountNo, num(body, 'leverage'));
    return b.trading.summary(session.accountNo);
  }),
  route('POST', '/api/v1/account/password', true, true, ({ body, session }) => {
    b.accounts.changePassword(
      session.accountNo,
      text(body, 'current_password'),
      text(body, 'new_password'),
    );
    return { message: 'Password changed' };
  }),
  route('GET', '/api/v1/accounts/readonly-password', true, false, ({ session }) => [
    {
      account_no: session.accountNo,
      has_readonly: b.accounts.get(session.accountNo).readOnlyPassword !== null,
    },
  ]),
  route('POST', '/api/v1/accounts/readonly-password', true, true, ({ body, session }) => ({
    message: b.accounts.setReadonlyPassword(
      session.accountNo,
      text(body, 'current_password'),
      text(body, 'password'),
    ),
  })),
  route('GET', '/api/v1/kyc/status', true, false, ({ session }) => ({
    kyc_status: b.accounts.kycStatus(session.accountNo),
  })),
  route(
    'POST',
    '/api/v1/kyc/submit',
    true,
    true,
    ({ body, session }) => {
      const docType = text(body, 'doc_type');
      // The type is checked before the images are read, so its message comes first.
      checkDocType(docType);
      // The images are read in the order written, so with both missing the error names front_img.
      // The back image may be absent and is then passed as an empty string.
      b.accounts.submitKyc(session.accountNo, {
        docType,
        front: text(body, 'front_img'),
        back: text(body, 'back_img', ''),
        selfie: text(body, 'selfie_img'),
      });
      return { message: 'Documents received. We will review them shortly.' };
    },
    // Several photos as data URLs; the only endpoint with bodies this large.
    { maxBody: KYC_MAX_BODY },
  ),
];
