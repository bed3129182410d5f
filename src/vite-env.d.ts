/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code reading one must handle undefined.
   */
  readonly VITE_WALLET_ORIGIN?: string;
  readonly VITE_MARKET_ORIGIN?: string;
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_KEY?: string;
  readonly VITE_WEB_DOMAIN?: string;
  readonly VITE_SUPPORT_NUMBER?: string;
  readonly VITE_PUSH_PROJECT?: string;
  readonly VITE_PUBLIC_SITE?: string;
  readonly VITE_PARTNER_CONTACT?: string;
  readonly VITE_PARTNER_SITE?: string;
  /**
   * Typed as text, not a boolean: the string "false" would be truthy.
   */
  readonly VITE_SANDBOX?: string;
  readonly VITE_APP_VERSION?: string;
}
