/*
 * Checks how deployment settings are derived from a build's env object and an optional origin
 * chosen by the page. Most groups call deploymentSettings directly with small env objects and
 * compare the result with and without the worker's origin. The group on the module works
 * differently: it stubs the env and a page global, then imports the module again, because
 * Deployment is computed once while the module is evaluated. Those stubs are shared state and are
 * undone after each of its tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deploymentSettings, SANDBOX_ORIGIN_GLOBAL } from './deployment';

const OPERATOR: Partial<ImportMetaEnv> = { VITE_BACKEND_KEY: 'sb_publishable_live' };
/**
 * The three addresses use port 54329 and WORKER uses 41234, so a result shows at once whether the
 * env or the page's choice won.
 */
const SANDBOX: Partial<ImportMetaEnv> = {
  VITE_WALLET_ORIGIN: 'http://127.0.0.1:54329',
  VITE_MARKET_ORIGIN: 'http://127.0.0.1:54329',
  VITE_BACKEND_URL: 'http://127.0.0.1:54329',
  VITE_BACKEND_KEY: 'sb_publishable_sandbox',
  VITE_SANDBOX: '1',
};
const WORKER = 'http://127.0.0.1:41234';

describe('the page choosing the sandbox', () => {
  it('is ignored by an operator build', () => {
    expect(deploymentSettings(OPERATOR, WORKER)).toEqual(deploymentSettings(OPERATOR));
    // OPERATOR sets only the key, so these are the built-in fallbacks. Without them the equality
    // above would also hold if both results were wrong in the same way.
    expect(deploymentSettings(OPERATOR, WORKER)).toMatchObject({
      walletOrigin: 'https://velmora.app',
      marketOrigin: 'https://market.velmora.app',
      backendUrl: 'https://backend.velmora.app',
    });
    // Only the exact value '1' marks a sandbox build.
    expect(deploymentSettings({ ...OPERATOR, VITE_SANDBOX: 'true' }, WORKER).backendUrl).toBe(
      'https://backend.velmora.app',
    );
  });

  it('points a sandbox build at that sandbox, keeping the other settings', () => {
    const settings = deploymentSettings(SANDBOX, `${WORKER}/`);
    expect(settings).toEqual({
      ...deploymentSettings(SANDBOX),
      walletOrigin: WORKER,
      marketOrigin: WORKER,
      backendUrl: WORKER,
    });
  });

  // Each value is turned into null by a different check or input: the path makes the text differ
  // from its origin, two schemes are not http(s), the number and undefined are not strings, and
  // the empty text makes the URL constructor throw. The env's addresses then apply.
  it.each([
    ['a path', `${WORKER}/api`],
    ['another scheme', 'javascript:alert(1)'],
    ['a file', 'file:///etc'],
    ['not a text', 41234],
    ['an empty text', ''],
    ['nothing', undefined],
  ])('is ignored when it is %s', (_, value) => {
    expect(deploymentSettings(SANDBOX, value)).toEqual(deploymentSettings(SANDBOX));
  });
});

describe('the module', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function loaded(sandboxBuild: boolean) {
    // Both stubs must be in place before the import, which reads them while evaluating the module.
    // The reset drops the copy already loaded; one test calls this helper twice, and without the
    // reset the second call would get the first call's Deployment.
    vi.stubEnv('VITE_SANDBOX', sandboxBuild ? '1' : '');
    vi.stubGlobal(SANDBOX_ORIGIN_GLOBAL, WORKER);
    vi.resetModules();
    return (await import('./deployment')).Deployment;
  }

  it('reads the page global in a sandbox build only', async () => {
    expect((await loaded(false)).backendUrl).not.toBe(WORKER);
    expect(await loaded(true)).toMatchObject({ walletOrigin: WORKER, backendUrl: WORKER, marketOrigin: WORKER });
  });
});

describe('the public site', () => {
  it.each<[string, Partial<ImportMetaEnv>, string]>([
    ['defaults to the wallet web origin', OPERATOR, 'https://velmora.app'],
    [
      'follows a set wallet origin',
      { VITE_WALLET_ORIGIN: 'https://wallet.example.org/' },
      'https://wallet.example.org',
    ],
    [
      'is its own setting when given',
      { ...OPERATOR, VITE_PUBLIC_SITE: ' https://www.example.org/ ' },
      'https://www.example.org',
    ],
  ])('%s', (_, env, site) => {
    expect(deploymentSettings(env).publicSite).toBe(site);
  });

  it('is not moved by the page choosing a sandbox', () => {
    // The expected port is 54329: the public site falls back to the env's wallet origin, not to
    // the walletOrigin already replaced by WORKER.
    expect(deploymentSettings(SANDBOX, WORKER).publicSite).toBe('http://127.0.0.1:54329');
  });
});

describe('the partner settings', () => {
  it.each<[string, Partial<ImportMetaEnv>, { partnerContact: string; partnerSite: string }]>([
    [
      'default to the web domain and the public site',
      { ...OPERATOR, VITE_PUBLIC_SITE: 'https://www.example.org' },
      { partnerContact: 'partenaires@velmora.app', partnerSite: 'https://www.example.org' },
    ],
    [
      'are their own settings when given',
      { ...OPERATOR, VITE_PARTNER_CONTACT: ' aide@example.org ', VITE_PARTNER_SITE: 'https://p.example.org/' },
      { partnerContact: 'aide@example.org', partnerSite: 'https://p.example.org' },
    ],
  ])('%s', (_, env, expected) => {
    expect(deploymentSettings(env)).toMatchObject(expected);
  });

  it('are not moved by the page choosing a sandbox', () => {
    // SANDBOX sets no web domain, so the contact is built from the default 'velmora.app', while
    // the partner site comes from the env.
    const own = { ...SANDBOX, VITE_PARTNER_SITE: 'https://velmora.test' };
    expect(deploymentSettings(own, WORKER)).toMatchObject({
      partnerSite: 'https://velmora.test',
      partnerContact: 'partenaires@velmora.app',
    });
  });
});
