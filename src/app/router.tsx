// The routes of the table, each building one screen from the location, and the guard
// that keeps every wallet page behind a wallet-authenticated session.
import { type ComponentType, createContext, lazy, Suspense, useContext, useEffect } from 'react';
import { createBrowserRouter, Navigate, Outlet, useLocation, useParams, useSearchParams } from 'react-router';
import { tl } from '../core/i18n';
import { useValue } from '../core/observable';
import { type AppRoute, type ArgsOf, isPublic, ROUTE_TABLE, type ScreenName, type ScreenProps } from '../core/routes';
import { currentSession, hasWalletAuthentication, signInLanding, signInPending } from '../core/session';
import { prefersReducedMotion } from '../ui/look';
import { WalletScope } from '../ui/wallet_scope';
import type { WalletStore } from '../wallet/store';
import { markPageTransition } from './theme';

/** The routes in their declared order (the table lives in core). */
export const ROUTES: readonly AppRoute[] = ROUTE_TABLE;

type ScreenModule<S extends ScreenName> = { default: ComponentType<ScreenProps<ArgsOf<S>>> };

// The partner area's five pages share one chunk.
const partnerScreens = () => import('../screens/partner/partner_screens');

/**
 * The screens built so far, each loaded lazily in its family's chunk; the
 * compiler holds each screen's props to its routes' arguments. A route whose
 * screen is not here shows its placeholder.
 */
const SCREENS: { [S in ScreenName]?: () => Promise<ScreenModule<S>> } = {
  LoginScreen: () => import('../screens/auth/login_screen'),
  PricingScreen: () => import('../screens/pricing/pricing_screen'),
  HomeScreen: () => import('../screens/home/home_screen'),
  BalancesScreen: () => import('../screens/balances/balances_screen'),
  HistoryScreen: () => import('../screens/history/history_screen'),
  HistoryDetailScreen: () => import('../screens/history/history_detail_screen'),
  AccountsScreen: () => import('../screens/accounts/accounts_screen'),
  SecurityScreen: () => import('../screens/security/security_screen'),
  SignupScreen: () => import('../screens/auth/signup_screen'),
  VerifyEmailScreen: () => import('../screens/auth/verify_email_screen'),
  ForgotPasswordScreen: () => import('../screens/auth/forgot_password_screen'),
  VerificationScreen: () => import('../screens/verification/verification_screen'),
  ConvertScreen: () => import('../screens/convert/convert_screen'),
  SendScreen: () => import('../screens/send/send_screen'),
  DepositScreen: () => import('../screens/deposit/deposit_screen'),
  DepositPendingScreen: () => import('../screens/deposit/deposit_pending_screen'),
  CryptoDepositScreen: () => import('../screens/deposit/crypto_deposit_screen'),
  ScheduledScreen: () => import('../screens/scheduled/scheduled_screen'),
  // The account page shows the identity verification of its own family, put in here.
  ProfileScreen: () =>
    Promise.all([import('../screens/profile/profile_screen'), import('../screens/verification/kyc_panel')]).then(
      ([profile, kyc]) => ({ default: (props) => <profile.default {...props} kycPanel={kyc.KycPanel} /> }),
    ),
  WithdrawScreen: () => import('../screens/withdraw/withdraw_screen'),
  PdpDepositScreen: () => import('../screens/p2p/pdp_deposit_screen'),
  InternationalScreen: () => import('../screens/international/international_screen'),
  PartnerHomeScreen: () => partnerScreens().then((m) => ({ default: m.PartnerHomeScreen })),
  PartnerHowScreen: () => partnerScreens().then((m) => ({ default: m.PartnerHowScreen })),
  PartnerLoginScreen: () => partnerScreens().then((m) => ({ default: m.PartnerLoginScreen })),
  PartnerSignupScreen: () => partnerScreens().then((m) => ({ default: m.PartnerSignupScreen })),
  PartnerDashboardScreen: () => partnerScreens().then((m) => ({ default: m.PartnerDashboardScreen })),
  PublicStoreScreen: () => import('../screens/marketplace/public_store_screen'),
  ProductScreen: () => import('../screens/marketplace/product_screen'),
  SupportScreen: () => import('../screens/support/support_screen'),
  PdpVendorScreen: () => import('../screens/p2p/pdp_vendor_screen'),
  MarketplaceFeedScreen: () => import('../screens/marketplace/feed_screen'),
  OrderScreen: () => import('../screens/marketplace/order_screen'),
  MarketplaceScreen: () => import('../screens/marketplace/marketplace_screen'),
  StoreAdminScreen: () => import('../screens/marketplace/store_admin_screen'),
  EarningsScreen: () => import('../screens/marketplace/earnings_screen'),
};

type AnyScreen = ComponentType<ScreenProps>;

/** The module of a screen (its placeholder while it is not built). */
export function screenLoader(name: ScreenName): () => Promise<{ default: AnyScreen }> {
  const load = SCREENS[name] as (() => Promise<{ default: AnyScreen }>) | undefined;
  return (
    load ??
    (() =>
      import('../ui/placeholder').then((m) => ({
        default: (props: ScreenProps) => <m.default {...props} name={name} />,
      })))
  );
}

/** Screens whose module is already here (the first one, loaded during start-up) render without suspending. */
export const loadedScreens = new Map<ScreenName, AnyScreen>();

const lazyScreens = new Map<ScreenName, AnyScreen>();
function screenComponent(name: ScreenName): AnyScreen {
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

// The host names its screen on the page; the element itself takes no box.
const HOST_STYLE = { display: 'contents' } as const;

function ScreenHost({ route }: { route: AppRoute }) {
  useContext(RebuildEpoch);
  const params = useParams();
  const [search] = useSearchParams();
  const Screen = screenComponent(route.screen);
  return (
    <main data-screen={route.screen} style={HOST_STYLE}>
      <Suspense fallback={null}>
        <Screen args={route.args(params, search)} />
      </Suspense>
    </main>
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
