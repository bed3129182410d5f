// Values that differ between the operator's build and a local one. Nothing
// here is a secret: the publishable key is meant to ship in the app.
// Outside a Vite build (benchmarks under tsx) there is no env object.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export interface DeploymentSettings {
  /** The wallet web origin: REST actions, the configuration document, transfer links. */
  readonly walletOrigin: string;
  /** The marketplace web origin: public store, product, order and pay pages. */
  readonly marketOrigin: string;
  /** The built-in backend address, used until the configuration document names one. */
  readonly backendUrl: string;
  /** The built-in publishable key of the backend. */
  readonly backendKey: string;
  /** The operator's web domain: secure links of it and its subdomains are read as transfer links. */
  readonly webDomain: string;
  /** The support WhatsApp number, digits only in international form. */
  readonly supportNumber: string;
  /** The built-in push project, as JSON of appId, apiKey, projectId and senderId. */
  readonly pushProject: string;
  /** The operator's public web site: terms of use, privacy policy. */
  readonly publicSite: string;
  /** The partner programme's contact address, opened as a mail link. */
  readonly partnerContact: string;
  /** The partner site whose address the referral-link preview shows. */
  readonly partnerSite: string;
}

/**
 * The page global through which the browser tests point one build at the sandbox
 * of their own worker (set by an init script before the app's first line runs).
 * Only sandbox builds read it.
 */
export const SANDBOX_ORIGIN_GLOBAL = 'velmoraSandboxOrigin';

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

/** An http(s) origin with nothing after it, else null. */
function plainOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/\/+$/, '');
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text ? text : null;
  } catch {
    return null;
  }
}

/**
 * The settings of a build from its env; `sandboxOrigin` (the page's choice of
 * sandbox) replaces the wallet, marketplace and backend addresses in sandbox
 * builds only, so that an operator build can never be pointed elsewhere by a page.
 */
export function deploymentSettings(buildEnv: Partial<ImportMetaEnv>, sandboxOrigin?: unknown): DeploymentSettings {
  const sandbox = buildEnv.VITE_SANDBOX === '1' ? plainOrigin(sandboxOrigin) : null;
  // Public pages are the operator's own: a sandbox page never moves them.
  const publicSite = setting(buildEnv.VITE_PUBLIC_SITE, setting(buildEnv.VITE_WALLET_ORIGIN, 'https://velmora.app'));
  const webDomain = setting(buildEnv.VITE_WEB_DOMAIN, 'velmora.app');
  return {
    walletOrigin: sandbox ?? setting(buildEnv.VITE_WALLET_ORIGIN, 'https://velmora.app'),
    marketOrigin: sandbox ?? setting(buildEnv.VITE_MARKET_ORIGIN, 'https://market.velmora.app'),
    backendUrl: sandbox ?? setting(buildEnv.VITE_BACKEND_URL, 'https://backend.velmora.app'),
    backendKey: buildEnv.VITE_BACKEND_KEY?.trim() ?? '',
    webDomain,
    supportNumber: setting(buildEnv.VITE_SUPPORT_NUMBER, '25779000000'),
    pushProject: buildEnv.VITE_PUSH_PROJECT?.trim() ?? '',
    publicSite,
    partnerContact: setting(buildEnv.VITE_PARTNER_CONTACT, `partenaires@${webDomain}`),
    partnerSite: setting(buildEnv.VITE_PARTNER_SITE, publicSite),
  };
}

function pageSandboxOrigin(): unknown {
  if (env.VITE_SANDBOX !== '1') return undefined;
  return (globalThis as Record<string, unknown>)[SANDBOX_ORIGIN_GLOBAL];
}

export const Deployment: DeploymentSettings = deploymentSettings(env, pageSandboxOrigin());
