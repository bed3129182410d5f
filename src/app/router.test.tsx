/*
 * Tests the route table, the guard and the built router, from plain functions up to a running app.
 * The table cases turn a location into a screen and its arguments with the router's own matching,
 * and guardRedirect is called directly with a path, a location and a sign-in state. The last group
 * renders a router on the browser's history and reads where it settles. There the tests never call
 * navigate: they change the shared session values, which GuardedLayout follows, so these are reset
 * before each test.
 */
import type { Session } from '@supabase/supabase-js';
import { act, cleanup, render } from '@testing-library/react';
import { matchRoutes, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../core/observable';
import { ROUTE_PATHS } from '../core/routes';
import { currentSession, signInLanding, signInPending } from '../core/session';
import { WalletScopeProvider } from '../ui/wallet_scope';
import type { WalletStore } from '../wallet/store';
import { buildRouter, guardRedirect, ROUTES } from './router';

// screenLoader falls back to this module for a name without an entry in SCREENS, and hands it that
// name as a prop.
vi.mock('../ui/placeholder', () => ({ default: ({ name }: { name: string }) => <p data-screen={name} /> }));
// Many running cases end on the sign-in page, and this keeps them free of its real module.
vi.mock('../screens/auth/login_screen', () => ({ default: () => <p data-screen="LoginScreen" /> }));

/**
 * Shared by the table and matching cases, which read only its routes. An empty store is enough
 * because buildRouter does not use its argument.
 */
const router = buildRouter({} as WalletStore);

// The screen and arguments the router gives a location, with its own path matching and decoding.
function args(path: string, location: string) {
  // The base only makes the relative location parseable; the host is never looked at.
  const url = new URL(location, 'http://x');
  // Matches run from the guarded layout down to the page, so the last one is the screen's own
  // route, with its parameters already decoded.
  const match = matchRoutes(router.routes, url.pathname)?.at(-1);
  const route = ROUTES.find((r) => r.path === match?.route.path);
  // Fails with the location's name when another route wins, instead of comparing the arguments of
  // the wrong screen.
  if (!route || !match || route.path !== path) throw new Error(`${location} does not open ${path}`);
  return { screen: route.screen, args: route.args(match.params, url.searchParams) };
}

describe('route arguments', () => {
  it('declares the routes in the table order', () => {
    expect(ROUTES.map((r) => r.path)).toEqual([...ROUTE_PATHS]);
  });

  // The rows pin how strictly each argument is read. google=1 is true but google=true is false,
  // mobile is true when absent and false for 0, and target accepts agent but turns Agent into
  // null. Decoding comes after matching: 'a%20b%2Fc' stays one path segment and becomes the id 'a
  // b/c'.
  it.each([
    ['/connexion', '/connexion', 'LoginScreen', { next: null }],
    ['/connexion', '/connexion?next=%2Fsoldes', 'LoginScreen', { next: '/soldes' }],
    ['/inscription', '/inscription?google=1', 'SignupScreen', { google: true }],
    ['/inscription', '/inscription?google=true', 'SignupScreen', { google: false }],
    ['/verifier-email', '/verifier-email', 'VerifyEmailScreen', { email: '' }],
    ['/verifier-email', '/verifier-email?email=a%40b.bi', 'VerifyEmailScreen', { email: 'a@b.bi' }],
    ['/soldes', '/soldes?asset=USDT', 'BalancesScreen', { asset: 'USDT' }],
    ['/convertir', '/convertir?from=BIF', 'ConvertScreen', { from: 'BIF', to: null }],
    ['/deposer', '/deposer?asset=BIF', 'DepositScreen', {}],
    ['/depot-attente/:id', '/depot-attente/9', 'DepositPendingScreen', { id: '9', mobile: true }],
    ['/depot-attente/:id', '/depot-attente/9?mobile=0', 'DepositPendingScreen', { id: '9', mobile: false }],
    ['/depot-crypto/:id', '/depot-crypto/c1', 'CryptoDepositScreen', { id: 'c1' }],
    ['/recevoir-crypto/:asset', '/recevoir-crypto/USDC', 'CryptoDepositScreen', { asset: 'USDC' }],
    ['/depot-application', '/depot-application?id=5', 'PdpDepositScreen', { id: '5', withdrawal: false }],
    ['/retrait-p2p', '/retrait-p2p', 'PdpDepositScreen', { id: null, withdrawal: true }],
    ['/pdp', '/pdp?order=o7', 'PdpVendorScreen', { order: 'o7' }],
    [
      '/envoyer',
      '/envoyer?to=2570000002&amount=%201%20&asset=USDT',
      'SendScreen',
      { to: '2570000002', amount: ' 1 ', asset: 'USDT' },
    ],
    ['/historique', '/historique?type=deposit', 'HistoryScreen', { type: 'deposit', asset: null }],
    ['/historique/:id', '/historique/42', 'HistoryDetailScreen', { id: '42' }],
    ['/historique/:id', '/historique/a%20b%2Fc', 'HistoryDetailScreen', { id: 'a b/c' }],
    ['/comptes', '/comptes?return=%2Fretirer&modifier=a1', 'AccountsScreen', { return: '/retirer', modifier: 'a1' }],
    ['/securite', '/securite?ajouter-cle=1', 'SecurityScreen', { addKey: true }],
    ['/securite', '/securite?ajouter-cle=true', 'SecurityScreen', { addKey: false }],
    ['/support', '/support?target=agent&tab=news', 'SupportScreen', { target: 'agent', tab: 'news' }],
    ['/support', '/support?target=Agent&tab=News', 'SupportScreen', { target: null, tab: null }],
    ['/support', '/support?target=bot', 'SupportScreen', { target: 'bot', tab: null }],
    ['/marketplace', '/marketplace?aller=ajouter', 'MarketplaceScreen', { aller: 'ajouter' }],
    [
      '/marketplace/boutique/:id',
      '/marketplace/boutique/s9?vue=ajouter',
      'StoreAdminScreen',
      { id: 's9', vue: 'ajouter' },
    ],
    ['/store/:slug', '/store/chez-aline', 'PublicStoreScreen', { slug: 'chez-aline' }],
    ['/commande/:id', '/commande/7?token=t', 'OrderScreen', { id: '7', token: 't' }],
    ['/partenaire/tableau', '/partenaire/tableau', 'PartnerDashboardScreen', {}],
  ])('%s given %s builds %s with %j', (path, location, screen, expected) => {
    expect(args(path, location)).toEqual({ screen, args: expected });
  });
});

describe('the guard', () => {
  // The whole location goes into next, encoded, so that its own query does not mix with the
  // sign-in page's: '/envoyer?to=1' becomes '%2Fenvoyer%3Fto%3D1'. '/store' needs a session while
  // '/store/abc' does not. With a session, '/connexion' goes to '/' whatever its next says, and
  // '/inscription' stays.
  it.each([
    ['/historique/42', '/historique/42', false, '/connexion?next=%2Fhistorique%2F42'],
    ['/envoyer', '/envoyer?to=1', false, '/connexion?next=%2Fenvoyer%3Fto%3D1'],
    ['/', '/', false, '/connexion?next=%2F'],
    ['/store', '/store', false, '/connexion?next=%2Fstore'],
    ['/store/abc', '/store/abc', false, null],
    ['/commande/7', '/commande/7?token=t', false, null],
    ['/partenaire/tableau', '/partenaire/tableau', false, null],
    ['/pay/x', '/pay/x', false, null],
    ['/connexion', '/connexion?next=%2Fsoldes', true, '/'],
    ['/inscription', '/inscription', true, null],
    ['/soldes', '/soldes', true, null],
  ])('%s (%s), signed in: %s, goes to %s', (path, location, auth, expected) => {
    expect(guardRedirect(path, location, auth)).toBe(expected);
  });
});

describe('matching', () => {
  // An unknown path ends on the '*' route, which ROUTES does not hold, so the lookup gives null.
  const screenAt = (location: string) => {
    const leaf = matchRoutes(router.routes, location)?.at(-1)?.route.path;
    return ROUTES.find((r) => r.path === leaf)?.screen ?? null;
  };

  // A location the guard lets through may still have no screen: '/pay/x' needs no session above,
  // yet opens nothing here. The capitalised paths fail because the routes are case-sensitive.
  it.each([
    ['/soldes', 'BalancesScreen'],
    ['/historique/42', 'HistoryDetailScreen'],
    ['/Soldes', null],
    ['/CONNEXION', null],
    ['/Store/abc', null],
    ['/store', null],
    ['/pay/x', null],
  ])('%s opens %s', (location, screen) => {
    expect(screenAt(location)).toBe(screen);
  });
});

describe('the guard on a running router', () => {
  // btoa gives plain base64, while a token's parts use the URL alphabet: + becomes -, / becomes _,
  // and the = padding goes.
  const b64url = (v: unknown) => btoa(JSON.stringify(v)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  // Builds a session whose token names one sign-in method. The cases below show password and otp
  // opening the wallet, and totp alone not.
  const sessionBy = (method: string) =>
    ({ access_token: `${b64url({ alg: 'HS256' })}.${b64url({ sub: 'u1', amr: [{ method }] })}.sig` }) as Session;

  class FakeStore extends Notifier {
    ping(): void {
      this.notify();
    }
  }

  let running: ReturnType<typeof buildRouter>;
  let store: FakeStore;
  function open(location: string) {
    // Must come before buildRouter, since a browser router reads its starting location from the
    // window when it is created.
    window.history.replaceState(null, '', location);
    store = new FakeStore();
    running = buildRouter(store as unknown as WalletStore);
    // The guard layout calls WalletScope.of(), so the router is rendered inside the provider.
    render(
      <WalletScopeProvider store={store as unknown as WalletStore}>
        <RouterProvider router={running} />
      </WalletScopeProvider>,
    );
  }
  const at = () => running.state.location.pathname + running.state.location.search;

  beforeEach(() => {
    currentSession.value = null;
    signInPending.value = false;
    // A landing left by an earlier test would send a signed-in '/connexion' there instead of to
    // '/'.
    signInLanding.value = null;
  });
  afterEach(() => {
    cleanup();
    // Unmounting does not stop the router itself: undisposed, it would keep listening to the
    // window that the next test's router also uses.
    running.dispose();
  });

  // The last row shows the guard acting before the not-found page: an unknown path is not public,
  // so without a session it leads to sign-in with that path as next.
  it.each([
    ['no session', null, '/historique/42', '/connexion?next=%2Fhistorique%2F42'],
    ['a session from other methods only', 'totp', '/soldes', '/connexion?next=%2Fsoldes'],
    ['a wallet session', 'password', '/connexion?next=%2Fsoldes', '/'],
    ['a wallet session', 'otp', '/inscription', '/inscription'],
    ['no session', null, '/store/abc', '/store/abc'],
    ['no session', null, '/nulle-part', '/connexion?next=%2Fnulle-part'],
  ])('with %s (%s), %s ends at %s', async (_, method, location, expected) => {
    currentSession.value = method ? sessionBy(method) : null;
    open(location);
    // Lets the redirect, which the guard makes by rendering Navigate, settle before the location
    // is read.
    await act(async () => {});
    expect(at()).toBe(expected);
  });

  it('sends every wallet page to sign in at sign-out, replacing it', async () => {
    currentSession.value = sessionBy('password');
    open('/historique?type=deposit');
    await act(async () => {});
    const entries = window.history.length;
    // Clearing the session is enough: the layout follows currentSession and renders again, with no
    // call to the router here.
    await act(async () => {
      currentSession.value = null;
    });
    expect(at()).toBe('/connexion?next=%2Fhistorique%3Ftype%3Ddeposit');
    expect(running.state.historyAction).toBe('REPLACE');
    // The same number of entries confirms the replacement: sign-in took the wallet page's place in
    // the history and was not added on top of it.
    expect(window.history.length).toBe(entries);
  });

  it('keeps a sign-in page owing its second factor, then sends it to its landing once complete', async () => {
    open('/connexion?next=%2Fsoldes');
    await act(async () => {
      // Pending is raised before the session arrives, so the two never read together as a complete
      // sign-in, which would send the page away at once.
      signInPending.value = true;
      currentSession.value = sessionBy('password');
    });
    expect(at()).toBe('/connexion?next=%2Fsoldes');
    await act(async () => {
      // The landing is set before pending falls. The guard reads signInLanding without subscribing
      // to it, so it must be in place when the change of pending runs the guard; otherwise the
      // page would go to '/'.
      signInLanding.value = '/soldes';
      signInPending.value = false;
    });
    expect(at()).toBe('/soldes');
  });

  // Only '/connexion' is left alone during a pending sign-in. Elsewhere pending outweighs the
  // password session, and the guard treats the visitor as signed out.
  it('while a sign-in owes its second factor, a wallet page sends to sign in', async () => {
    currentSession.value = sessionBy('password');
    signInPending.value = true;
    open('/soldes');
    await act(async () => {});
    expect(at()).toBe('/connexion?next=%2Fsoldes');
  });
});
