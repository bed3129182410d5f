// What the account pages ask the backend client for directly: the signed-in
// user's id, the sign-in with a confirmed sign-up's token, the credentials of an
// identity-document upload, and the profile photo's object in storage and on
// the profile row.
import type { KycCredentials } from '../core/kyc_upload';
import { KycUploadException } from '../core/kyc_upload';
import { RemoteConfig } from '../core/remote_config';
import { supabase } from '../core/session';

const SESSION_EXPIRED = 'Votre session a expiré. Reconnectez-vous puis réessayez.';
const AVATARS = 'avatars';

/** The signed-in user's id as the auth client holds it; null without a session or when it cannot be read. */
export async function sessionUserId(): Promise<string | null> {
  try {
    return (await supabase().auth.getSession()).data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

/** The current session for a document upload, refreshed when it has expired; a failed refresh keeps the old one. */
export async function kycUploadTarget(): Promise<KycCredentials> {
  const auth = supabase().auth;
  let session = (await auth.getSession()).data.session;
  if (!session) throw new KycUploadException(SESSION_EXPIRED, false);
  if (session.expires_at !== undefined && session.expires_at * 1000 <= Date.now()) {
    try {
      const fresh = (await auth.refreshSession()).data.session;
      if (fresh) session = fresh;
    } catch {
      // The old session is tried; the server says whether it still counts.
    }
  }
  return {
    accessToken: session.access_token,
    apiKey: RemoteConfig.supabasePublishableKey,
    supabaseUrl: RemoteConfig.supabaseUrl,
  };
}

/** Stores a new profile photo under its own name; never over an existing object. */
export async function uploadAvatar(object: string, bytes: Uint8Array, mime: string): Promise<void> {
  const { error } = await supabase()
    .storage.from(AVATARS)
    .upload(object, bytes, { cacheControl: '3600', upsert: false, contentType: mime });
  if (error) throw error;
}

/** Points the user's profile at the photo object. */
export async function saveAvatar(userId: string, object: string): Promise<void> {
  const { data, error } = await supabase()
    .from('profiles')
    .update({ avatar_url: object })
    .eq('id', userId)
    .select('id');
  // No row updated is no photo saved either.
  if (error || !Array.isArray(data) || data.length === 0) throw error ?? new Error('profile not updated');
}

/** Removes a photo object the profile no longer names. */
export function removeAvatar(object: string): Promise<unknown> {
  return supabase().storage.from(AVATARS).remove([object]);
}

/** Signs in with the one-use token of a confirmation; false on any failure, which is not shown. */
export async function signInWithTokenHash(tokenHash: string): Promise<boolean> {
  try {
    const { data, error } = await supabase().auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
    return error === null && data.session !== null;
  } catch (e) {
    console.debug(`signup token sign-in: ${String(e)}`);
    return false;
  }
}
