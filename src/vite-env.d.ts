/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  /** Client portal address (https); its accounts page is this plus "/portal/accounts". */
  readonly VITE_CLIENT_PORTAL_URL?: string;
  /** The portal's domain name as the forgot-password help names it. */
  readonly VITE_CLIENT_PORTAL_DOMAIN?: string;
  /** The public weekly economic-calendar feed (https, or http on loopback). */
  readonly VITE_CALENDAR_FEED_URL?: string;
  /** The support desk's e-mail address. */
  readonly VITE_SUPPORT_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
