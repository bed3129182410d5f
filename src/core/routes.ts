// The app's routes, each declared once: its path, its screen, whether it is
// open without a wallet session, its place in the shell's navigation, and how
// it reads its arguments from the location. The lazy loaders of the screens
// live with the router; this table is plain data every layer may read.

/** What a route gives its screen. */
export type RouteArgs = Record<string, string | boolean | null>;
/** The props of a screen built by a route: the arguments its route parsed. */
export type ScreenProps<A extends RouteArgs = RouteArgs> = { args: A };

/** The path parameters of a matched route. */
export type PathParams = Readonly<Record<string, string | undefined>>;
type Parse<A extends RouteArgs> = (path: PathParams, query: URLSearchParams) => A;

/** The kit's glyphs that the navigation names (the kit's glyph table holds each). */
export type NavGlyph =
  | 'home'
  | 'balance'
  | 'convert'
  | 'deposit'
  | 'withdraw'
  | 'send'
  | 'schedule'
  | 'international'
  | 'history'
  | 'accounts'
  | 'person'
  | 'pricing'
  | 'p2p'
  | 'support'
  | 'marketplace';

/** A place in the shell's navigation: a keyed label, or a fixed French one, and its glyph. */
export interface NavPlace {
  key: string;
  label?: string;
  glyph: NavGlyph;
}

export interface RouteEntry<P extends string = string, S extends string = string, A extends RouteArgs = RouteArgs> {
  path: P;
  screen: S;
  args: Parse<A>;
  /** Open without a wallet session. */
  public?: boolean;
  /** Draws a frame of its own (or none) instead of the app shell. */
  ownFrame?: boolean;
  /** A tab page: the shell shows the bottom navigation, not a back button. */
  tab?: boolean;
  /** Its button in the bottom navigation, by order. */
  bar?: { order: number } & NavPlace;
  /** Its entry in the "more" sheet, by order; `merchantOnly` for merchants only. */
  more?: { order: number; merchantOnly?: boolean } & NavPlace;
}

const route = <P extends string, S extends string, A extends RouteArgs>(r: RouteEntry<P, S, A>) => r;

const none: Parse<Record<string, never>> = () => ({});
const q = (query: URLSearchParams, name: string) => query.get(name);
const p = (path: PathParams, name: string) => path[name] ?? '';

const HOME: NavPlace = { key: 'nav.home', glyph: 'home' };
const BALANCE: NavPlace = { key: 'nav.balance', glyph: 'balance' };
const CONVERT: NavPlace = { key: 'nav.convert', glyph: 'convert' };

/** The routes in their declared order; each reads exactly what it lists. */
export const ROUTE_TABLE = [
  route({ path: '/connexion', screen: 'LoginScreen', public: true, args: (_, s) => ({ next: q(s, 'next') }) }),
  route({
    path: '/inscription',
    screen: 'SignupScreen',
    public: true,
    args: (_, s) => ({ google: s.get('google') === '1' }),
  }),
  route({ path: '/mot-de-passe-oublie', screen: 'ForgotPasswordScreen', public: true, args: none }),
  route({
    path: '/verifier-email',
    screen: 'VerifyEmailScreen',
    public: true,
    args: (_, s) => ({ email: s.get('email') ?? '' }),
  }),
  route({
    path: '/',
    screen: 'HomeScreen',
    tab: true,
    bar: { order: 1, ...HOME },
    more: { order: 2, ...HOME },
    args: none,
  }),
  route({
    path: '/soldes',
    screen: 'BalancesScreen',
    tab: true,
    bar: { order: 2, ...BALANCE },
    more: { order: 3, ...BALANCE },
    args: (_, s) => ({ asset: q(s, 'asset') }),
  }),
  route({
    path: '/convertir',
    screen: 'ConvertScreen',
    tab: true,
    bar: { order: 3, ...CONVERT },
    more: { order: 4, ...CONVERT },
    args: (_, s) => ({ from: q(s, 'from'), to: q(s, 'to') }),
  }),
  route({
    path: '/deposer',
    screen: 'DepositScreen',
    more: { order: 5, key: 'nav.deposit', glyph: 'deposit' },
    args: none,
  }),
  route({
    path: '/depot-attente/:id',
    screen: 'DepositPendingScreen',
    args: (a, s) => ({ id: p(a, 'id'), mobile: s.get('mobile') !== '0' }),
  }),
  route({ path: '/depot-crypto/:id', screen: 'CryptoDepositScreen', args: (a) => ({ id: p(a, 'id') }) }),
  route({ path: '/recevoir-crypto/:asset', screen: 'CryptoDepositScreen', args: (a) => ({ asset: p(a, 'asset') }) }),
  route({
    path: '/depot-application',
    screen: 'PdpDepositScreen',
    args: (_, s) => ({ id: q(s, 'id'), withdrawal: false }),
  }),
  route({ path: '/retrait-p2p', screen: 'PdpDepositScreen', args: (_, s) => ({ id: q(s, 'id'), withdrawal: true }) }),
  route({
    path: '/pdp',
    screen: 'PdpVendorScreen',
    more: { order: 14, key: '', label: 'P2P', glyph: 'p2p', merchantOnly: true },
    args: (_, s) => ({ order: q(s, 'order') }),
  }),
  route({
    path: '/retirer',
    screen: 'WithdrawScreen',
    more: { order: 6, key: 'nav.withdraw', glyph: 'withdraw' },
    args: none,
  }),
  route({
    path: '/envoyer',
    screen: 'SendScreen',
    more: { order: 7, key: '', label: 'Transfert Velmora', glyph: 'send' },
    args: (_, s) => ({ to: q(s, 'to'), amount: q(s, 'amount'), asset: q(s, 'asset') }),
  }),
  route({
    path: '/paiements-programmes',
    screen: 'ScheduledScreen',
    more: { order: 8, key: '', label: 'Paiements programmés', glyph: 'schedule' },
    args: none,
  }),
  route({
    path: '/transfert-international',
    screen: 'InternationalScreen',
    more: { order: 9, key: '', label: 'Transfert international', glyph: 'international' },
    args: none,
  }),
  route({
    path: '/historique',
    screen: 'HistoryScreen',
    tab: true,
    more: { order: 10, key: 'nav.history', glyph: 'history' },
    args: (_, s) => ({ type: q(s, 'type'), asset: q(s, 'asset') }),
  }),
  route({ path: '/historique/:id', screen: 'HistoryDetailScreen', args: (a) => ({ id: p(a, 'id') }) }),
  route({
    path: '/comptes',
    screen: 'AccountsScreen',
    more: { order: 11, key: 'nav.accounts', glyph: 'accounts' },
    args: (_, s) => ({ return: q(s, 'return'), modifier: q(s, 'modifier') }),
  }),
  route({
    path: '/profil',
    screen: 'ProfileScreen',
    more: { order: 12, key: 'nav.account', glyph: 'person' },
    args: none,
  }),
  route({
    path: '/securite',
    screen: 'SecurityScreen',
    args: (_, s) => ({ addKey: s.get('ajouter-cle') === '1' }),
  }),
  route({ path: '/verification', screen: 'VerificationScreen', args: none }),
  route({
    path: '/tarification',
    screen: 'PricingScreen',
    more: { order: 13, key: '', label: 'Tarification', glyph: 'pricing' },
    args: none,
  }),
  route({
    path: '/support',
    screen: 'SupportScreen',
    ownFrame: true,
    more: { order: 15, key: '', label: 'Support', glyph: 'support' },
    args: (_, s) => {
      const target = s.get('target');
      return {
        target: target === 'agent' || target === 'bot' ? target : null,
        tab: s.get('tab') === 'news' ? 'news' : null,
      };
    },
  }),
  route({ path: '/marketplace', screen: 'MarketplaceScreen', args: (_, s) => ({ aller: q(s, 'aller') }) }),
  route({
    path: '/marketplace/decouvrir',
    screen: 'MarketplaceFeedScreen',
    more: { order: 1, key: '', label: 'Marketplace', glyph: 'marketplace' },
    args: none,
  }),
  route({
    path: '/marketplace/boutique/:id',
    screen: 'StoreAdminScreen',
    args: (a, s) => ({ id: p(a, 'id'), vue: q(s, 'vue') }),
  }),
  route({ path: '/marketplace/gains', screen: 'EarningsScreen', args: none }),
  route({ path: '/store/:slug', screen: 'PublicStoreScreen', public: true, args: (a) => ({ slug: p(a, 'slug') }) }),
  route({ path: '/product/:slug', screen: 'ProductScreen', public: true, args: (a) => ({ slug: p(a, 'slug') }) }),
  route({
    path: '/commande/:id',
    screen: 'OrderScreen',
    public: true,
    args: (a, s) => ({ id: p(a, 'id'), token: q(s, 'token') }),
  }),
  route({ path: '/partenaire', screen: 'PartnerHomeScreen', public: true, ownFrame: true, args: none }),
  route({ path: '/partenaire/connexion', screen: 'PartnerLoginScreen', public: true, ownFrame: true, args: none }),
  route({ path: '/partenaire/inscription', screen: 'PartnerSignupScreen', public: true, ownFrame: true, args: none }),
  route({ path: '/partenaire/tableau', screen: 'PartnerDashboardScreen', public: true, ownFrame: true, args: none }),
  route({
    path: '/partenaire/comment-gagner',
    screen: 'PartnerHowScreen',
    public: true,
    ownFrame: true,
    args: none,
  }),
] as const;

export type AppRoute = (typeof ROUTE_TABLE)[number];
export type RoutePath = AppRoute['path'];
export type ScreenName = AppRoute['screen'];
/** The arguments a screen receives: those of every route that builds it. */
export type ArgsOf<S extends ScreenName> = ReturnType<Extract<AppRoute, { screen: S }>['args']>;

/** Every route pattern, in the table's order. */
export const ROUTE_PATHS: readonly RoutePath[] = ROUTE_TABLE.map((r) => r.path);

const PUBLIC_EXACT: ReadonlySet<string> = new Set(
  ROUTE_TABLE.filter((r: RouteEntry) => r.public && !r.path.includes(':')).map((r) => r.path),
);
// Public pages under a prefix, with any path below it.
const PUBLIC_PREFIXES = ['/store/', '/product/', '/commande/', '/pay/'];

export function isPublic(path: string): boolean {
  return PUBLIC_EXACT.has(path) || PUBLIC_PREFIXES.some((p) => path.startsWith(p));
}

function matches(pattern: string, path: string): boolean {
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return false;
  return a.every((seg, i) => (seg.startsWith(':') ? (b[i] ?? '') !== '' : seg === b[i]));
}

/** The declared route whose pattern matches a path, or null. */
export function routeAt(path: string): AppRoute | null {
  return ROUTE_TABLE.find((r) => matches(r.path, path)) ?? null;
}

/**
 * A location from outside is taken only when it is a path of this app: one
 * leading "/" not followed by "/" or "\", no control characters, and a path
 * that a declared route matches. Returns the location, or null.
 */
export function acceptRoute(location: unknown): string | null {
  if (typeof location !== 'string') return null;
  if (!location.startsWith('/') || location.startsWith('//') || location.startsWith('/\\')) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(location)) return null;
  let path = location.split(/[?#]/, 1)[0] ?? '';
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (path.includes('\\')) return null;
  return routeAt(path) ? location : null;
}

// The pages the host's order notifications open, by order id and nothing else.
const ORDER_PAGE =
  /^\/(?:pdp(?:\?order=[A-Za-z0-9_-]{1,64})?|(?:depot-application|retrait-p2p)\?id=[A-Za-z0-9_-]{1,64})$/;

/**
 * A route handed over by the host's order channel: only a P2P order page, as
 * the host's own notifications open them; never a screen with values filled
 * in by whoever started the app. Returns the route, or null.
 */
export function acceptOrderRoute(location: unknown): string | null {
  return typeof location === 'string' && ORDER_PAGE.test(location) ? acceptRoute(location) : null;
}

/**
 * The route of a tapped push notification. Inside the Android host another
 * app can start the app with what looks like a notification tap, so such a
 * route never opens the transfer form with its recipient or amount filled in;
 * any other route of the app opens as sent.
 */
export function acceptNotificationRoute(location: unknown): string | null {
  const route = acceptRoute(location);
  if (route === null) return null;
  const [path = '', query = ''] = route.split('#', 1)[0]?.split('?', 2) ?? [];
  return query !== '' && routeAt(path)?.screen === 'SendScreen' ? null : route;
}

/**
 * Where a sign-in goes on to: its `next` when that is a location of this app
 * by the same rule as any location from outside, else home. A `next` naming
 * no declared page would only end on "page not found".
 */
export function safeNext(next: string | null | undefined): string {
  return acceptRoute(next) ?? '/';
}

type Placed<K extends 'bar' | 'more'> = NonNullable<RouteEntry[K]> & { path: string };

function placed<K extends 'bar' | 'more'>(k: K): Placed<K>[] {
  return ROUTE_TABLE.flatMap((r: RouteEntry) => {
    const place = r[k];
    return place ? [{ ...place, path: r.path } as Placed<K>] : [];
  }).sort((a, b) => a.order - b.order);
}

/** The bottom navigation's buttons, in order. */
export const NAV_BAR: readonly Placed<'bar'>[] = placed('bar');
/** The "more" sheet's entries, in order. */
export const NAV_MORE: readonly Placed<'more'>[] = placed('more');

/** Whether a path is a tab page of the shell. */
export function isTabPath(path: string): boolean {
  return ROUTE_TABLE.some((r: RouteEntry) => r.tab === true && r.path === path);
}

/** Whether a path's page is drawn inside the app shell (not public, no frame of its own). */
export function inShell(path: string): boolean {
  if (isPublic(path)) return false;
  const r: RouteEntry | null = routeAt(path);
  return !r?.ownFrame;
}
