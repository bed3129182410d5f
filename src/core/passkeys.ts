// Passkeys of this phone: registration, sign-in, step-up for money operations and
// the app lock. The server sends WebAuthn options, the phone's authenticator
// answers them, and the answer goes back; the app never looks inside either.
import type { Session } from '@supabase/supabase-js';
import { platform } from '../platform';
import { PasskeyError } from '../platform/passkeys';
import type { ActionBody, PasskeyLogin } from './actions';
import { Api, ApiException } from './api';
import type { JsonMap } from './json';
import { readFlag, writeFlag } from './security';
import { supabase } from './session';

const READY = 'passkey-ready';
/** Prepared step-up options older than this are not used. */
const PREPARED_MS = 240_000;

export const MSG_CANCELLED = 'Opération annulée.';
export const MSG_NO_PASSKEY = "Aucune clé d'accès Velmora sur ce téléphone.";
export const MSG_PASSKEY_FAILED = "La clé d'accès n'a pas pu être utilisée. Réessayez.";
export const MSG_SIGN_IN_UNAVAILABLE = 'Connexion indisponible. Réessayez.';

interface Prepared {
  startedAt: number;
  /** Never rejects: a failed fetch gives null. */
  options: Promise<JsonMap | null>;
}

let prepared: Prepared | null = null;

const authenticator = () => platform().passkeys;

/** Every failure of a passkey operation, as the one message the user sees. */
function failure(e: unknown): ApiException {
  if (e instanceof PasskeyError) {
    if (e.kind === 'cancelled') return new ApiException(MSG_CANCELLED, 0);
    if (e.kind === 'noCredential') return new ApiException(MSG_NO_PASSKEY, 0);
    return new ApiException(MSG_PASSKEY_FAILED, 0);
  }
  if (e instanceof ApiException) return new ApiException(e.message, 0);
  return new ApiException(MSG_PASSKEY_FAILED, 0);
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw failure(e);
  }
}

/** Prepared options serve one step-up at most, and only while they are fresh. */
async function stepUpOptions(): Promise<JsonMap> {
  const taken = prepared;
  prepared = null;
  if (taken && Date.now() - taken.startedAt < PREPARED_MS) {
    const options = await taken.options;
    if (options) return options;
  }
  return Api.read('passkey.stepUpOptions');
}

/** Signs in with the one-time token the server handed over for a verified passkey. */
async function sessionFromTokenHash(tokenHash: unknown): Promise<Session> {
  if (typeof tokenHash !== 'string' || tokenHash === '') throw new ApiException(MSG_SIGN_IN_UNAVAILABLE, 0);
  const { data, error } = await supabase().auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
  if (error) throw error;
  if (!data.session) throw new ApiException(MSG_SIGN_IN_UNAVAILABLE, 0);
  return data.session;
}

/** The server finishes a passkey sign-in only for a ticket it issued as text. */
async function completeLogin(ticket: unknown): Promise<void> {
  if (typeof ticket === 'string' && ticket !== '') await Api.read('passkey.loginComplete', { ticket });
}

function codeText(code: unknown): string {
  if (typeof code === 'string' && code !== '') return code;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  // A step-up without a code would send the operation off with nothing to check.
  throw new Error('step-up answer without a code');
}

export const Passkeys = {
  /** True while a passkey of this phone is known to the server. */
  remembered(): Promise<boolean> {
    return readFlag(READY);
  },
  remember(): Promise<void> {
    return writeFlag(READY, true);
  },
  forget(): Promise<void> {
    return writeFlag(READY, false);
  },

  /** Whether the account's passkey lock is on; also refreshes the remembered flag. */
  async lockEnabled(): Promise<boolean> {
    const { enabled } = await Api.read('passkey.lockStatus');
    await (enabled ? Passkeys.remember() : Passkeys.forget());
    return enabled;
  },

  /** Fetches step-up options ahead of a money form's step-up; never fails, never waited for. */
  prepareStepUp(): void {
    if (prepared && Date.now() - prepared.startedAt < PREPARED_MS) return;
    const entry: Prepared = { startedAt: Date.now(), options: Promise.resolve(null) };
    prepared = entry;
    entry.options = (async () => {
      const known = await Passkeys.remembered().catch(() => false);
      // Nothing to fetch without a passkey, nor once the options were dropped (sign-out).
      if (!known || prepared !== entry) {
        if (prepared === entry) prepared = null;
        return null;
      }
      entry.startedAt = Date.now();
      return await Api.read('passkey.stepUpOptions').catch(() => null);
    })();
  },

  /** Checks the user with a passkey; returns the one-time code the operation's request carries. */
  stepUp(purpose: string): Promise<string> {
    return guarded(async () => {
      const options = await stepUpOptions();
      const response = await authenticator().authenticate(options);
      const data = await Api.read('passkey.stepUpVerify', { purpose, response });
      return codeText(data.code);
    });
  },

  /** Checks the user with a passkey to open the app lock. */
  async unlock(): Promise<void> {
    try {
      const options = await Api.read('passkey.stepUpOptions');
      const response = await authenticator().authenticate(options);
      await Api.read('passkey.unlockVerify', { response });
    } catch (e) {
      if (e instanceof ApiException) throw new ApiException(e.message, e.status);
      throw failure(e);
    }
  },

  /** Creation options for a new passkey; `token` proves a mailbox-code check, `totpCode` is an authenticator-app code. */
  registrationOptions(token?: string | null, totpCode?: string | null): Promise<JsonMap> {
    return guarded(async () => {
      const body: ActionBody<'passkey.registrationOptions'> = {};
      if (token !== undefined && token !== null) body.token = token;
      if (totpCode !== undefined && totpCode !== null && totpCode !== '') body.totpCode = totpCode;
      return await Api.read('passkey.registrationOptions', body);
    });
  },

  /** Creates a passkey on the phone and registers it under the user's label. */
  registerWith(options: JsonMap, label: string): Promise<void> {
    return guarded(async () => {
      const response = await authenticator().register(options);
      await Api.read('passkey.registrationVerify', { response, label });
      await Passkeys.remember();
    });
  },

  /** Request options for a sign-in with that e-mail, or null on any failure (no passkey is offered). */
  async loginOptions(email: string): Promise<JsonMap | null> {
    try {
      const options = await Api.read('passkey.loginOptions', { email });
      return Object.keys(options).length > 0 ? options : null;
    } catch {
      return null;
    }
  },

  /** Signs in with a passkey for that e-mail; `options` may be those of an earlier loginOptions. */
  signIn(email: string, options?: JsonMap | null): Promise<Session> {
    return guarded(async () => {
      const request = options ?? (await Api.read('passkey.loginOptions', { email }));
      const response = await authenticator().authenticate(request);
      const data = await Api.read('passkey.loginVerify', { email, response });
      const session = await sessionFromTokenHash(data.tokenHash);
      await completeLogin(data.ticket);
      await Passkeys.remember();
      return session;
    });
  },

  /** Signs in with a discoverable passkey, without an e-mail. */
  quickSignIn(): Promise<Session> {
    return guarded(async () => {
      const request = await Api.read('passkey.quickLoginOptions');
      const response = await authenticator().authenticate(request);
      let data: PasskeyLogin;
      try {
        data = await Api.read('passkey.quickLoginVerify', { response });
      } catch (e) {
        // The server no longer knows this passkey: stop offering it.
        if (e instanceof ApiException && e.message.includes('plus enregistrée')) {
          await Passkeys.forget().catch(() => {});
        }
        throw e;
      }
      const session = await sessionFromTokenHash(data.tokenHash);
      await completeLogin(data.ticket);
      await Passkeys.remember();
      return session;
    });
  },

  /** Drops the step-up options prepared in advance, so that none outlives the session. */
  clearPrepared(): void {
    prepared = null;
  },
  get hasPrepared(): boolean {
    return prepared !== null;
  },
};
