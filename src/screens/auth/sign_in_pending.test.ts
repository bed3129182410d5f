/*
 * Plays an app restart against the stored sign-in marks. A test writes the marks, puts the
 * in-memory flag back by hand, sets or leaves out a session, and then calls restoreSignInPending
 * to see what comes back. The flag and the session are module-wide values, so they are reset
 * before and after a test, and the platform is installed anew so that no mark carries over.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecurePrefs } from '../../core/security';
import { currentSession, signInPending } from '../../core/session';
import { installFakePlatform } from '../../platform/fake';
import {
  clearSignInPending,
  googleSignInStarted,
  markGoogleSignIn,
  markSignInPending,
  restoreSignInPending,
} from './sign_in_pending';

beforeEach(() => {
  installFakePlatform();
  signInPending.value = false;
  currentSession.value = null;
});
afterEach(() => {
  vi.restoreAllMocks();
  signInPending.value = false;
  currentSession.value = null;
});

describe('a pending sign-in across a restart', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['pending with the session still there stays pending', true, true, true],
    ['pending without a session is dropped', true, false, false],
    ['nothing pending stays so', false, true, false],
  ])('%s', async (_n, pending, withSession, after) => {
    if (pending) await markSignInPending();
    signInPending.value = false; // the restart forgets the memory
    if (withSession) currentSession.value = { access_token: 'a.b.c' } as Session;
    await restoreSignInPending();
    expect(signInPending.value).toBe(after);
    // Pending without a session reads null because the restore itself deletes the mark, so a later
    // start does not find it again.
    expect(await SecurePrefs.read('signin-pending')).toBe(pending && withSession ? '1' : null);
  });

  it('a finished sign-in leaves nothing to restore', async () => {
    await markSignInPending();
    await clearSignInPending();
    currentSession.value = { access_token: 'a.b.c' } as Session;
    await restoreSignInPending();
    expect(signInPending.value).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    ['a Google sign-in out in the browser is picked up on return', true, true],
    ['another sign-in after an abandoned Google one is not taken for a Google return', false, false],
  ])('%s', async (_n, googleLast, picked) => {
    await markSignInPending();
    // Must follow markSignInPending, which deletes the Google mark. The second case uses just
    // that: calling it again drops the mark.
    await markGoogleSignIn(true);
    // The browser page was left without finishing; the screen was opened anew.
    if (!googleLast) await markSignInPending();
    signInPending.value = false;
    currentSession.value = { access_token: 'a.b.c' } as Session;
    await restoreSignInPending();
    // The flag returns in both cases; the Google mark alone tells them apart.
    expect(signInPending.value).toBe(true);
    expect(await googleSignInStarted()).toBe(picked);
  });

  it.each<[string, boolean, boolean]>([
    ['with a session keeps it out of the wallet', true, true],
    ['without a session leaves nothing pending', false, false],
  ])('a mark that cannot be read at start %s', async (_n, withSession, after) => {
    // Only reads fail here. The unreadable mark counts as set, so the session decides the outcome.
    vi.spyOn(SecurePrefs, 'read').mockRejectedValue(new Error('key store unavailable'));
    if (withSession) currentSession.value = { access_token: 'a.b.c' } as Session;
    await restoreSignInPending();
    expect(signInPending.value).toBe(after);
  });
});
