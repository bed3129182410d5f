// The P2P family's reads that outlive a screen, on the app's query client:
// each key carries the signed-in user, so one user never sees another's
// options, accounts, country, handed-over order or payout proof.

import { isCancelledError } from '@tanstack/query-core';
import type { PdpImageJson } from '../../core/actions';
import { Api, ApiException, MSG_UNAVAILABLE } from '../../core/api';
import { isMap, type JsonMap } from '../../core/json';
import { platform } from '../../platform';
import { PdpApi } from '../../wallet/pdp_api';
import { queryClient, userKey } from '../../wallet/queries';
import { locatedCountry } from './pdp_withdraw_rules';

const OPTIONS = 'deposit.pdpOptions';
const ACCOUNTS = 'deposit.pdpPayoutAccounts';
const LOCATION = 'market.buyerLocation';
const SEED = 'p2p.orderSeed';
const PROOF = 'p2p.payoutProof';

// Kept for the process (until the user changes): each form still asks again when it opens.
for (const name of [OPTIONS, ACCOUNTS, LOCATION, SEED, PROOF]) {
  queryClient.setQueryDefaults([name], { gcTime: Number.POSITIVE_INFINITY, staleTime: 0 });
}

/**
 * A read through the query client. One cut short by a change of user fails
 * like a read without an answer: nothing of it is kept, and the form that
 * asked (gone with the old user) shows nothing of it either.
 */
async function fetchRead<T>(name: string, queryFn: () => Promise<T>, staleTime = 0): Promise<T> {
  try {
    return await queryClient.fetchQuery({ queryKey: userKey(name), queryFn, staleTime });
  } catch (e) {
    if (isCancelledError(e)) throw new ApiException(MSG_UNAVAILABLE, 0, null, 'notRun');
    throw e;
  }
}

// --- the options both client forms share ---

/** The copy of the options on the phone, shown while the first answer of a start is awaited. */
const OPTIONS_PREF = 'velmora.p2p.options';

/** The last options either form obtained, or null. */
export function keptOptions(): JsonMap | null {
  return queryClient.getQueryData<JsonMap>(userKey(OPTIONS)) ?? null;
}

/** Asks the server for the options; a failure keeps the last ones. */
export function readOptions(): Promise<JsonMap> {
  return fetchRead(OPTIONS, () => PdpApi.options());
}

/** The options kept on the phone, or null (none, or a damaged copy). */
export async function storedOptions(): Promise<JsonMap | null> {
  try {
    const stored = await platform().prefs.get(OPTIONS_PREF);
    const parsed: unknown = stored === null ? null : JSON.parse(stored);
    return isMap(parsed) ? parsed : null;
  } catch {
    // A damaged copy is ignored: the server answers.
    return null;
  }
}

/** Shows the stored copy as the last options, unless an answer came meanwhile. */
export function adoptStoredOptions(options: JsonMap): void {
  if (keptOptions() === null) queryClient.setQueryData(userKey(OPTIONS), options);
}

export function storeOptions(options: JsonMap): void {
  platform()
    .prefs.set(OPTIONS_PREF, JSON.stringify(options))
    .catch(() => {});
}

// --- the client's payout accounts ---

/** The accounts the last opening of this user obtained, or null. */
export function keptAccounts(): JsonMap[] | null {
  return queryClient.getQueryData<JsonMap[]>(userKey(ACCOUNTS)) ?? null;
}

export function readAccounts(): Promise<JsonMap[]> {
  return fetchRead(ACCOUNTS, () => PdpApi.payoutAccounts());
}

/** After a save or a deletion: the list as it now stands. */
export function keepAccounts(list: JsonMap[]): void {
  queryClient.setQueryData(userKey(ACCOUNTS), list);
}

// --- where the server locates the user ---

class NotLocated extends Error {}

/** The located country, once known. */
export function keptLocation(): string | null {
  return queryClient.getQueryData<string>(userKey(LOCATION)) ?? null;
}

/** Asked once by the first form that opens; a failure or an answer that is no country is not kept. */
export async function readLocation(): Promise<string | null> {
  try {
    return await fetchRead(
      LOCATION,
      async () => {
        const code = locatedCountry(await Api.read('market.buyerLocation'));
        if (code === null) throw new NotLocated();
        return code;
      },
      Number.POSITIVE_INFINITY,
    );
  } catch (e) {
    if (e instanceof NotLocated) return null;
    throw e;
  }
}

// --- an order handed by a form to the order view ---

/** Hands an order map to the order view; its id. */
export function seedOrder(order: JsonMap): string {
  const id = String(order.id);
  queryClient.setQueryData(userKey(SEED, id), order);
  return id;
}

/** The order a form handed over for this id, or undefined. */
export function seededOrder(id: string): JsonMap | undefined {
  return queryClient.getQueryData<JsonMap>(userKey(SEED, id));
}

/** The view has taken its order. */
export function dropSeed(id: string): void {
  queryClient.removeQueries({ queryKey: userKey(SEED, id), exact: true });
}

// --- the proofs of the desk's payouts under way ---

// Too large for the phone's secure storage: an attempt kept across a restart
// is sent again without its proof.

export function keepProof(key: string, proof: PdpImageJson): void {
  queryClient.setQueryData(userKey(PROOF, key), proof);
}

export function proofOf(key: string): PdpImageJson | null {
  return queryClient.getQueryData<PdpImageJson>(userKey(PROOF, key)) ?? null;
}

export function dropProof(key: string): void {
  queryClient.removeQueries({ queryKey: userKey(PROOF, key), exact: true });
}
