// The app's route patterns, and the check that a location coming from outside
// (a notification, the host, a sign-in `next`) names one of them.

export const ROUTE_PATHS = [
  '/connexion',
  '/inscription',
  '/mot-de-passe-oublie',
  '/verifier-email',
  '/',
  '/soldes',
  '/convertir',
  '/deposer',
  '/depot-attente/:id',
  '/depot-crypto/:id',
  '/recevoir-crypto/:asset',
  '/depot-application',
  '/retrait-p2p',
  '/pdp',
  '/retirer',
  '/envoyer',
  '/paiements-programmes',
  '/transfert-international',
  '/historique',
  '/historique/:id',
  '/comptes',
  '/profil',
  '/securite',
  '/verification',
  '/tarification',
  '/support',
  '/marketplace',
  '/marketplace/decouvrir',
  '/marketplace/boutique/:id',
  '/marketplace/gains',
  '/store/:slug',
  '/product/:slug',
  '/commande/:id',
  '/partenaire',
  '/partenaire/connexion',
  '/partenaire/inscription',
  '/partenaire/tableau',
  '/partenaire/comment-gagner',
] as const;

const PUBLIC_EXACT = new Set([
  '/connexion',
  '/inscription',
  '/mot-de-passe-oublie',
  '/verifier-email',
  '/partenaire',
  '/partenaire/connexion',
  '/partenaire/inscription',
  '/partenaire/tableau',
  '/partenaire/comment-gagner',
]);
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
  return ROUTE_PATHS.some((p) => matches(p, path)) ? location : null;
}
