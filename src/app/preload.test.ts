/*
 * Checks which screen firstScreenAt picks for a location and sign-in state, and that
 * preloadFirstScreen puts the loaded screen into loadedScreens. The cases steer the code through
 * the shared session values it reads, so these are reset after each test.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { currentSession, signInPending } from '../core/session';
import { firstScreenAt, preloadFirstScreen } from './preload';
import { loadedScreens } from './router';

const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * The method goes into the payload's amr list, and this alone tells the sessions apart: password
 * and otp count as wallet sign-ins, anonymous does not.
 */
const withMethod = (method: string) =>
  ({ access_token: `${b64url({ alg: 'HS256' })}.${b64url({ sub: 'u1', amr: [{ method }] })}.sig` }) as Session;

afterEach(() => {
  currentSession.value = null;
  signInPending.value = false;
  // The map outlives a test, and a screen left in it would make preloadFirstScreen return before
  // loading anything.
  loadedScreens.clear();
});

describe('the first screen start-up loads', () => {
  it.each([
    ['/', '', null, false, 'LoginScreen'],
    ['/soldes', '?asset=USDT', null, false, 'LoginScreen'],
    ['/', '', 'password', false, 'HomeScreen'],
    ['/connexion', '', 'password', false, 'HomeScreen'],
    // A session not yet a wallet session (its second factor is due) stays on the sign-in page.
    ['/', '', 'password', true, 'LoginScreen'],
    ['/connexion', '', 'password', true, 'LoginScreen'],
    ['/', '', 'anonymous', false, 'LoginScreen'],
    ['/historique/tx1', '', 'otp', false, 'HistoryDetailScreen'],
    ['/store/la-boutique', '', null, false, 'PublicStoreScreen'],
    ['/Soldes', '', 'password', false, null],
    ['/nulle-part', '', 'password', false, null],
  ] as const)('%s%s (signed in by %s, pending %s): %s', (path, search, method, pending, screen) => {
    currentSession.value = method === null ? null : withMethod(method);
    signInPending.value = pending;
    expect(firstScreenAt(path, search)).toBe(screen);
  });

  it('is kept for the router once loaded, and a page without a screen loads nothing', async () => {
    await preloadFirstScreen('/connexion', '');
    expect([...loadedScreens.keys()]).toEqual(['LoginScreen']);
    // No screen matches, so the name is null and the map keeps its single entry.
    await preloadFirstScreen('/nulle-part', '');
    expect([...loadedScreens.keys()]).toEqual(['LoginScreen']);
  });
});
