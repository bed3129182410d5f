// The 38 routes, each building one screen from the location, and the guard
// that keeps every wallet page behind a wallet-authenticated session.
import { type ComponentType, createContext, lazy, Suspense, useContext, useEffect } from 'react';
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  type Params,
  useLocation,
  useParams,
  useSearchParams,
} from 'react-router';
import { tl } from '../core/i18n';
import { useValue } from '../core/observable';
import { currentSession, hasWalletAuthentication, signInLanding, signInPending } from '../core/session';
import type { WalletStore } from '../wallet/store';
import { isPublic, type ROUTE_PATHS } from './routes';
import { WalletScope } from './scope';
import { markPageTransition, prefersReducedMotion } from './theme';

export type RouteArgs = Record<string, string | boolean | null>;
export type ScreenProps = { args: RouteArgs };

type RoutePath = (typeof ROUTE_PATHS)[number];
type ArgsOf = (path: Params, query: URLSearchParams) => RouteArgs;

interface RouteDef {
  path: RoutePath;
  screen: string;
  args: ArgsOf;
}

const none: ArgsOf = () => ({});
const q = (name: string) => (query: URLSearchParams) => query.get(name);
const p = (name: string) => (path: Params) => path[name] ?? '';

/** The routes in their declared order; each reads exactly what it lists. */
export const ROUTES: readonly RouteDef[] = [
  { path: '/connexion', screen: 'LoginScreen', args: (_, s) => ({ next: q('next')(s) }) },
  { path: '/inscription', screen: 'SignupScreen', args: (_, s) => ({ google: s.get('google') === '1' }) },
  { path: '/mot-de-passe-oublie', screen: 'ForgotPasswordScreen', args: none },
  { path: '/verifier-email', screen: 'VerifyEmailScreen', args: (_, s) => ({ email: s.get('email') ?? '' }) },
  { path: '/', screen: 'HomeScreen', args: none },
  { path: '/soldes', screen: 'BalancesScreen', args: (_, s) => ({ asset: q('asset')(s) }) },
  { path: '/convertir', screen: 'ConvertScreen', args: (_, s) => ({ from: q('from')(s), to: q('to')(s) }) },
  { path: '/deposer', screen: 'DepositScreen', args: none },
  {
    path: '/depot-attente/:id',
    screen: 'DepositPendingScreen',
    args: (a, s) => ({ id: p('id')(a), mobile: s.get('mobile') !== '0' }),
  },
  { path: '/depot-crypto/:id', screen: 'CryptoDepositScreen', args: (a) => ({ id: p('id')(a) }) },
  { path: '/recevoir-crypto/:asset', screen: 'CryptoDepositScreen', args: (a) => ({ asset: p('asset')(a) }) },
  { path: '/depot-application', screen: 'PdpDepositScreen', args: (_, s) => ({ id: q('id')(s), withdrawal: false }) },
  { path: '/retrait-p2p', screen: 'PdpDepositScreen', args: (_, s) => ({ id: q('id')(s), withdrawal: true }) },
  { path: '/pdp', screen: 'PdpVendorScreen', args: (_, s) => ({ order: q('order')(s) }) },
  { path: '/retirer', screen: 'WithdrawScreen', args: none },
  {
    path: '/envoyer',
    screen: 'SendScreen',
    args: (_, s) => ({ to: q('to')(s), amount: q('amount')(s), asset: q('asset')(s) }),
  },
  { path: '/paiements-programmes', screen: 'ScheduledScreen', args: none },
  { path: '/transfert-international', screen: 'InternationalScreen', args: none },
  { path: '/historique', screen: 'HistoryScreen', args: (_, s) => ({ type: q('type')(s), asset: q('asset')(s) }) },
  { path: '/historique/:id', screen: 'HistoryDetailScreen', args: (a) => ({ id: p('id')(a) }) },
  {
    path: '/comptes',
    screen: 'AccountsScreen',
    args: (_, s) => ({ return: q('return')(s), modifier: q('modifier')(s) }),
  },
  { path: '/profil', screen: 'ProfileScreen', args: none },
  { path: '/securite', screen: 'SecurityScreen', args: (_, s) => ({ addKey: s.get('ajouter-cle') === '1' }) },
  { path: '/verification', screen: 'VerificationScreen', args: none },
  { path: '/tarification', screen: 'PricingScreen', args: none },
  {
    path: '/support',
    screen: 'SupportScreen',
    args: (_, s) => {
      const target = s.get('target');
      return {
        target: target === 'agent' || target === 'bot' ? target : null,
        tab: s.get('tab') === 'news' ? 'news' : null,
      };
    },
  },
  { path: '/marketplace', screen: 'MarketplaceScreen', args: (_, s) => ({ aller: q('aller')(s) }) },
  { path: '/marketplace/decouvrir', screen: 'MarketplaceFeedScreen', args: none },
  {
    path: '/marketplace/boutique/:id',
    screen: 'StoreAdminScreen',
    args: (a, s) => ({ id: p('id')(a), vue: q('vue')(s) }),
  },
  { path: '/marketplace/gains', screen: 'EarningsScreen', args: none },
  { path: '/store/:slug', screen: 'PublicStoreScreen', args: (a) => ({ slug: p('slug')(a) }) },
  { path: '/product/:slug', screen: 'ProductScreen', args: (a) => ({ slug: p('slug')(a) }) },
  { path: '/commande/:id', screen: 'OrderScreen', args: (a, s) => ({ id: p('id')(a), token: q('token')(s) }) },
  { path: '/partenaire', screen: 'PartnerHomeScreen', args: none },
  { path: '/partenaire/connexion', screen: 'PartnerLoginScreen', args: none },
  { path: '/partenaire/inscription', screen: 'PartnerSignupScreen', args: none },
  { path: '/partenaire/tableau', screen: 'PartnerDashboardScreen', args: none },
  { path: '/partenaire/comment-gagner', screen: 'PartnerHowScreen', args: none },
];

type ScreenModule = { default: ComponentType<ScreenProps & { name: string }> };

// Screens load lazily, one chunk per family; a screen not built yet shows its placeholder.
const placeholder = () => import('../screens/placeholder') as Promise<ScreenModule>;
const SCREEN_LOADERS: Record<string, () => Promise<ScreenModule>> = {
  LoginScreen: () => import('../screens/auth/login_screen'),
};

/** The module of a screen (its placeholder while it is not built). */
export const screenLoader = (name: string) => SCREEN_LOADERS[name] ?? placeholder;

/** Screens whose module is already here (the first one, loaded during start-up) render without suspending. */
export const loadedScreens = new Map<string, ComponentType<ScreenProps & { name: string }>>();

const lazyScreens = new Map<string, ComponentType<ScreenProps & { name: string }>>();
function screenComponent(name: string): ComponentType<ScreenProps & { name: string }> {
  let c = lazyScreens.get(name);
  if (!c) {
    c = loadedScreens.get(name) ?? lazy(screenLoader(name));
    lazyScreens.set(name, c);
  }
  return c;
}

/**
 * Bumped by the root when every text must be translated again or the look
 * changed: each screen host re-renders its whole screen, keeping its state.
 */
export const RebuildEpoch = createContext(0);

function ScreenHost({ route }: { route: RouteDef }) {
  useContext(RebuildEpoch);
  const params = useParams();
  const [search] = useSearchParams();
  const Screen = screenComponent(route.screen);
  return (
    <Suspense fallback={null}>
      <Screen name={route.screen} args={route.args(params, search)} />
    </Suspense>
  );
}

/** Where the guard sends a location, or null to stay. */
export function guardRedirect(path: string, location: string, walletAuthenticated: boolean): string | null {
  if (!walletAuthenticated && !isPublic(path)) return `/connexion?next=${encodeURIComponent(location)}`;
  if (walletAuthenticated && path === '/connexion') return '/';
  return null;
}

/** A landing other than the sign-in page itself, which would redirect forever. */
function landingPage(landing: string | null): landing is string {
  return landing !== null && new URL(landing, 'http://app').pathname !== '/connexion';
}

function GuardedLayout({ pageShown }: { pageShown: { value: boolean } }) {
  // Every store notification runs the guard again.
  WalletScope.of();
  const session = useValue(currentSession);
  const pending = useValue(signInPending);
  const { pathname, search } = useLocation();
  const authenticated = hasWalletAuthentication(session) && !pending;
  // While a sign-in waits for its second factor the sign-in page stays where it is.
  let redirect =
    pending && pathname === '/connexion' ? null : guardRedirect(pathname, pathname + search, authenticated);
  // The landing serves once: it goes as soon as the sign-in page is left (the
  // page itself may be gone before the router's location has moved on).
  useEffect(() => {
    if (pathname !== '/connexion') signInLanding.value = null;
  }, [pathname]);
  // A sign-in that has just completed goes on to its own page, not home first.
  if (redirect === '/' && pathname === '/connexion' && landingPage(signInLanding.value)) redirect = signInLanding.value;
  useEffect(() => {
    if (redirect === null) pageShown.value = true;
  });
  if (redirect !== null) return <Navigate to={redirect} replace />;
  return <Outlet />;
}

function NotFound() {
  return (
    <main style={{ padding: 24 }}>
      <h1 style={{ fontSize: 20 }}>{tl('Page introuvable')}</h1>
    </main>
  );
}

// The component gallery exists only in sandbox builds (tests and demos).
const Gallery = import.meta.env.VITE_SANDBOX === '1' ? lazy(() => import('../screens/gallery')) : null;

function GalleryHost() {
  useContext(RebuildEpoch);
  return Gallery ? (
    <Suspense fallback={null}>
      <Gallery />
    </Suspense>
  ) : (
    <NotFound />
  );
}

type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * Every navigation slides its page in, and going back slides it out: the
 * router runs each one as a view transition, which the theme styles. Not
 * under reduced motion, where pages change at once.
 */
function withPageTransitions(router: AppRouter, pageShown: { value: boolean }): void {
  const navigate = router.navigate.bind(router);
  router.navigate = ((to: Parameters<AppRouter['navigate']>[0], opts?: Record<string, unknown>) => {
    // The guard's redirect before any page was let through has no page to slide from.
    if (typeof to === 'number' || !pageShown.value || prefersReducedMotion())
      return navigate(to as never, opts as never);
    return navigate(to, { viewTransition: true, ...opts });
  }) as AppRouter['navigate'];
  // Called before the provider's own listener, which starts the transition.
  router.subscribe((state, { viewTransitionOpts }) => {
    if (viewTransitionOpts) markPageTransition(state.historyAction === 'POP');
  });
}

export function buildRouter(_store: WalletStore) {
  const pageShown = { value: false };
  const router = createBrowserRouter([
    {
      element: <GuardedLayout pageShown={pageShown} />,
      children: [
        // Paths match exactly as declared: "/Soldes" is no page of the app.
        ...ROUTES.map((r) => ({ path: r.path, caseSensitive: true, element: <ScreenHost route={r} /> })),
        ...(Gallery ? [{ path: '/__galerie', caseSensitive: true, element: <GalleryHost /> }] : []),
        { path: '*', element: <NotFound /> },
      ],
    },
  ]);
  withPageTransitions(router, pageShown);
  return router;
}
