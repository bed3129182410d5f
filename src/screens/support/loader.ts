// The one loader of the support conversation: one request at a time, shared
// by every caller, and the last answer kept for the next hub. The state is
// keyed by the signed-in user and starts again at a change of user, so one
// user never sees another's conversation.
import { Api } from '../../core/api';
import { currentSession } from '../../core/session';
import { readSupportData, type SupportData } from './rules';

const PREFETCH_AFTER_MS = 30_000;

interface LoaderState {
  user: string | null;
  last: SupportData | null;
  arrivedAt: number | null;
  inFlight: Promise<SupportData> | null;
}

let state: LoaderState = { user: null, last: null, arrivedAt: null, inFlight: null };

function currentUser(): string | null {
  return currentSession.value?.user?.id ?? null;
}

/** The state of the signed-in user; a new user starts from nothing. */
function stateNow(): LoaderState {
  const user = currentUser();
  if (state.user !== user) state = { user, last: null, arrivedAt: null, inFlight: null };
  return state;
}

/** The last snapshot of this user, or null. */
export function lastSupport(): SupportData | null {
  return stateNow().last;
}

/** Loads the conversation; a load in flight is shared rather than repeated. */
export function fetchSupport(): Promise<SupportData> {
  const s = stateNow();
  if (s.inFlight) return s.inFlight;
  const load = (async () => {
    const answer = await Api.map('support.mine');
    const data = readSupportData(answer);
    // An answer for a user who has since signed out is dropped with its state.
    if (state === s) {
      s.arrivedAt = Date.now();
      s.last = data;
    }
    return data;
  })();
  s.inFlight = load;
  const clear = () => {
    if (s.inFlight === load) s.inFlight = null;
  };
  load.then(clear, clear);
  return load;
}

/** Loads in the background when nothing is in flight and the last answer is 30 s old or more. */
export function prefetchSupport(): void {
  const s = stateNow();
  if (s.inFlight) return;
  if (s.arrivedAt !== null && Date.now() - s.arrivedAt < PREFETCH_AFTER_MS) return;
  fetchSupport().catch(() => {});
}

/** Forgets everything (tests). */
export function resetSupportLoader(): void {
  state = { user: null, last: null, arrivedAt: null, inFlight: null };
}
