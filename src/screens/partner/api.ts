// The partner area's requests and its token. The token is kept only in secure
// storage and travels only in the body of the dashboard and logout requests:
// never in a header, an address, a log line or a message.
import type { PartnerDashboardAnswer, PartnerOutcome } from '../../core/actions';
import { Api } from '../../core/api';
import { SecurePrefs } from '../../core/security';

export const PARTNER_TOKEN = 'partner.token';

/** The stored partner token, or null. */
export function _token(): Promise<string | null> {
  return SecurePrefs.read(PARTNER_TOKEN);
}

/** Stores the token; null deletes it. */
export function _setToken(token: string | null): Promise<void> {
  return SecurePrefs.write(PARTNER_TOKEN, token);
}

/** A debug line of a failed partner request: the action and the error's message, nothing of what was sent. */
export function logFailure(action: string, e: unknown): void {
  console.debug(`${action}: ${e instanceof Error ? e.message : 'échec'}`);
}

export const PartnerApi = {
  login(email: string, password: string): Promise<PartnerOutcome> {
    return Api.read('partner.login', { email: email.trim(), password });
  },
  requestCode(email: string): Promise<PartnerOutcome> {
    return Api.read('partner.requestCode', { email: email.trim() });
  },
  create(texts: { email: string; code: string; password: string; username: string }): Promise<PartnerOutcome> {
    return Api.read('partner.create', {
      email: texts.email.trim(),
      code: texts.code,
      password: texts.password,
      username: texts.username.trim(),
    });
  },
  dashboard(token: string): Promise<PartnerDashboardAnswer> {
    return Api.read('partner.dashboard', { token });
  },
  /** Sent without waiting; a failure only leaves a debug line. */
  logout(token: string): void {
    Api.read('partner.logout', { token }).catch((e: unknown) => logFailure('partner.logout', e));
  },
};
