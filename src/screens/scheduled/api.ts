// The scheduled payments' requests: the list (kept on the query client for the
// life of the process, per user), a save, a change of status, and the look-up
// of a recipient.
import { Api, ApiException } from '../../core/api';
import type { JsonMap } from '../../core/json';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import { queryClient, userKey } from '../../wallet/queries';
import { normalizeRecipientIdentifier } from '../../wallet/transfer_recipient';
import type { Recipient, RecipientKind } from './rules';

export const MSG_KYC = 'Vérifiez votre identité pour programmer des paiements.';
export const MSG_NOT_SAVED = 'Enregistrement non confirmé.';

/**
 * The user's schedules. The last list shown stays for the process (a screen
 * opened again shows it at once while the new one is on its way); every
 * opening reads it again; a failed read keeps what was shown.
 */
export function schedulesQuery() {
  return {
    queryKey: userKey('scheduled.list'),
    queryFn: (): Promise<JsonMap[]> => Api.read('wallet.scheduledList'),
    staleTime: 0,
    gcTime: Number.POSITIVE_INFINITY,
  };
}

/** The list as the screen shows it after a change of its own (a pause, a deletion). */
export function showSchedules(list: readonly JsonMap[]): void {
  queryClient.setQueryData(userKey('scheduled.list'), list);
}

/** Sends one attempt of a save with the step-up code. */
export function sendSchedule(attempt: MoneyAttempt, code: string | null): Promise<JsonMap> {
  return Api.read('wallet.scheduledSave', requestBody('wallet.scheduledSave', attempt, code ?? ''));
}

export function setScheduleStatus(id: string, action: 'pause' | 'resume' | 'delete'): Promise<null> {
  return Api.read('wallet.scheduledStatus', { id, action });
}

export function findRecipient(kind: RecipientKind, typed: string): Promise<Recipient> {
  return Api.read('wallet.findRecipient', { kind, identifier: normalizeRecipientIdentifier(typed) });
}

/** A refused save as the form says it: the identity check, the server's text, else "not confirmed". */
export function scheduleRefusal(e: unknown): string {
  const kyc = e instanceof ApiException && (e.message === 'KYC_NOT_VERIFIED' || e.code === 'KYC_NOT_VERIFIED');
  return kyc ? MSG_KYC : e instanceof ApiException ? e.message : MSG_NOT_SAVED;
}
