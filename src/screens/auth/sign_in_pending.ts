// A sign-in that waits for its second factor must survive a restart: the
// in-memory flag the guard reads is mirrored on the phone while it lasts.
import { SecurePrefs } from '../../core/security';
import { currentSession, signInPending } from '../../core/session';

const PENDING = 'signin-pending';
/** Set while the Google sign-in is out in the browser, so the returning page picks it up. */
const GOOGLE = 'signin-google';

/**
 * Every sign-in starts here. A Google sign-in abandoned in the browser left its
 * mark behind; a new sign-in drops it, so that a restart during this one's
 * second factor is not taken for a return from Google.
 */
export async function markSignInPending(): Promise<void> {
  signInPending.value = true;
  await Promise.all([SecurePrefs.write(PENDING, '1'), SecurePrefs.write(GOOGLE, null)]).catch(() => {});
}

export async function clearSignInPending(): Promise<void> {
  signInPending.value = false;
  await Promise.all([SecurePrefs.write(PENDING, null), SecurePrefs.write(GOOGLE, null)]).catch(() => {});
}

/**
 * At start, after the backend client is set up and before the first route is
 * drawn: a pending sign-in of the session still on the phone stays pending.
 */
export async function restoreSignInPending(): Promise<void> {
  // A mark that cannot be read counts as set: a session whose factor may be
  // due stays out of the wallet until a sign-in completes.
  const stored = await SecurePrefs.read(PENDING).then(
    (v) => v === '1',
    () => true,
  );
  if (!stored) return;
  if (currentSession.value) signInPending.value = true;
  else await clearSignInPending();
}

export async function markGoogleSignIn(on: boolean): Promise<void> {
  await SecurePrefs.write(GOOGLE, on ? '1' : null).catch(() => {});
}

export async function googleSignInStarted(): Promise<boolean> {
  return (await SecurePrefs.read(GOOGLE).catch(() => null)) === '1';
}
