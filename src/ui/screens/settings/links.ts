/**
 * The outside addresses the Settings tab hands to other apps. Each is a build setting with a
 * default; a setting that is not a usable address of its kind falls back to the default, so a
 * bad build value can never become a "javascript:" link or a mail to nowhere.
 */

const _defaults = {
  privacy: 'https://ulvaro-rizovov.com/privacy',
  deletion: 'https://ulvaro-rizovov.com/account-deletion',
  support: 'support@ulvaro-rizovov.com',
} as const;

function _env(key: string): string {
  try {
    const v: unknown = (import.meta.env as Record<string, unknown>)[key];
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return '';
  }
}

function _webAddress(raw: string, fallback: string): string {
  try {
    const u = new URL(raw);
    return u.protocol === 'https:' ? u.toString() : fallback;
  } catch {
    return fallback;
  }
}

const _mailbox = /^[^\s@<>()[\]\\,;:"?&=#%/]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export const SettingsLinks = {
  get privacyPolicy(): string {
    return _webAddress(_env('VITE_PRIVACY_POLICY_URL'), _defaults.privacy);
  },
  get accountDeletion(): string {
    return _webAddress(_env('VITE_ACCOUNT_DELETION_URL'), _defaults.deletion);
  },
  get supportEmail(): string {
    const v = _env('VITE_SUPPORT_EMAIL');
    return _mailbox.test(v) ? v : _defaults.support;
  },
};

export const kDeletionSubject = 'Delete my demo account';

export function deletionBody(accountNo: string): string {
  return `Please delete my Ulvaro Rizovov demo account ${accountNo} and my personal data.`;
}

/** The "mailto" link of the deletion request. */
export function deletionMailLink(accountNo: string, to = SettingsLinks.supportEmail): string {
  return (
    `mailto:${to}?subject=${encodeURIComponent(kDeletionSubject)}` +
    `&body=${encodeURIComponent(deletionBody(accountNo))}`
  );
}
