// Values that differ between the operator's build and a local one. Nothing
// here is a secret: the publishable key is meant to ship in the app.
// Outside a Vite build (benchmarks under tsx) there is no env object.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

export const Deployment = {
  /** The wallet web origin: REST actions, the configuration document, transfer links. */
  walletOrigin: setting(env.VITE_WALLET_ORIGIN, 'https://velmora.app'),
  /** The marketplace web origin: public store, product, order and pay pages. */
  marketOrigin: setting(env.VITE_MARKET_ORIGIN, 'https://market.velmora.app'),
  /** The built-in backend address, used until the configuration document names one. */
  backendUrl: setting(env.VITE_BACKEND_URL, 'https://backend.velmora.app'),
  /** The built-in publishable key of the backend. */
  backendKey: env.VITE_BACKEND_KEY?.trim() ?? '',
  /** The operator's web domain: secure links of it and its subdomains are read as transfer links. */
  webDomain: setting(env.VITE_WEB_DOMAIN, 'velmora.app'),
  /** The support WhatsApp number, digits only in international form. */
  supportNumber: setting(env.VITE_SUPPORT_NUMBER, '25779000000'),
  /** The built-in push project, as JSON of appId, apiKey, projectId and senderId. */
  pushProject: env.VITE_PUSH_PROJECT?.trim() ?? '',
} as const;
