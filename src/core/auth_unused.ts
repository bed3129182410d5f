// What the backend client's auth part carries that this app never calls: the
// admin API (all but the sign-out request the client makes through it), and
// the WebAuthn and Ethereum sign-in helpers (the app's passkeys have their own
// code). The build hands this module to the auth client in their place
// (vite.config.ts), so start-up does not load them.

import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';
import { _request } from '@supabase/auth-js/dist/module/lib/fetch';
import { resolveFetch } from '@supabase/auth-js/dist/module/lib/helpers';

type Fetch = typeof fetch;
const SCOPES = ['global', 'local', 'others'] as const;

function unused(): never {
  throw new Error('This sign-in method is not part of the app.');
}

/** The admin API as the client uses it: only to end a session on the server. */
export default class AdminSignOutOnly {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly fetch: Fetch;

  constructor({ url = '', headers = {}, fetch }: { url?: string; headers?: Record<string, string>; fetch?: Fetch }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
  }

  async signOut(jwt: string, scope: (typeof SCOPES)[number] = 'global') {
    if (!SCOPES.includes(scope)) throw new Error(`Sign-out scope must be one of ${SCOPES.join(', ')}`);
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, {
        headers: this.headers,
        jwt,
        noResolveJson: true,
      });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}

export class WebAuthnApi {}

export const webAuthnAbortService = { createNewAbortSignal: unused, cancelCeremony: () => {} };
export const browserSupportsWebAuthn = () => false;
export const createCredential = unused;
export const getCredential = unused;
export const deserializeCredentialCreationOptions = unused;
export const deserializeCredentialRequestOptions = unused;
export const serializeCredentialCreationResponse = unused;
export const serializeCredentialRequestResponse = unused;
export const createSiweMessage = unused;
export const fromHex = unused;
export const getAddress = unused;
export const toHex = unused;
