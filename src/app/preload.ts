// The first screen's module is fetched while start-up runs, not when the
// router first draws the page: the first page then renders at once instead of
// suspending (and its reveal being held back) while the module arrives.
import { matchRoutes } from 'react-router';
import type { ScreenName } from '../core/routes';
import { currentSession, hasWalletAuthentication, signInPending } from '../core/session';
import { guardRedirect, loadedScreens, ROUTES, screenLoader } from './router';

const MATCHERS = ROUTES.map((r) => ({ path: r.path, caseSensitive: true, screen: r.screen }));

// Ranking the whole table costs a long task on a slow phone; a path without
// parameters is found as itself (the router ranks a literal path first).
const LITERAL = new Map<string, ScreenName>();
for (const r of ROUTES) if (!/[:*]/.test(r.path) && !LITERAL.has(r.path)) LITERAL.set(r.path, r.screen);

/** The screen the guard shows first at this location, or null for a page without one. */
export function firstScreenAt(pathname: string, search: string): ScreenName | null {
  const pending = signInPending.value;
  const authenticated = hasWalletAuthentication(currentSession.value) && !pending;
  // The guard's own rule: a pending sign-in keeps the sign-in page where it is.
  const redirect =
    pending && pathname === '/connexion' ? null : guardRedirect(pathname, pathname + search, authenticated);
  const target = redirect === null ? pathname : new URL(redirect, 'http://app').pathname;
  return LITERAL.get(target) ?? matchRoutes(MATCHERS, target)?.[0]?.route.screen ?? null;
}

/**
 * Loads the first screen's module; resolves when it is here or could not be
 * had (the router then loads it as any other screen).
 */
export async function preloadFirstScreen(pathname: string, search: string): Promise<void> {
  const name = firstScreenAt(pathname, search);
  if (name === null || loadedScreens.has(name)) return;
  try {
    loadedScreens.set(name, (await screenLoader(name)()).default);
  } catch (e) {
    console.debug(`first screen: ${e instanceof Error ? e.message : String(e)}`);
  }
}
