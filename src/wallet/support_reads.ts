// The one loader of the support conversation, on the query client: a load in
// flight is shared by every caller, the last answer stays for the next hub
// (for the whole process, per user), and the home's prefetch asks only when
// the last answer is 30 s old or more. An answer that cannot be read fails
// its load and leaves the last snapshot in place.
import { Api } from '../core/api';
import { queryClient, userKey } from './queries';
import { readSupportData, type SupportData } from './support_data';

const PREFETCH_AFTER_MS = 30_000;
const NAME = 'support.mine';

function supportQuery() {
  return {
    queryKey: userKey(NAME),
    queryFn: async (): Promise<SupportData> => readSupportData(await Api.read('support.mine')),
    gcTime: Number.POSITIVE_INFINITY,
  };
}

/** The last snapshot of this user, or null. */
export function lastSupport(): SupportData | null {
  return queryClient.getQueryData<SupportData>(userKey(NAME)) ?? null;
}

/** Loads the conversation; a load in flight is shared rather than repeated. */
export function fetchSupport(): Promise<SupportData> {
  return queryClient.fetchQuery({ ...supportQuery(), staleTime: 0 });
}

/** Loads in the background when nothing is in flight and the last answer is 30 s old or more; never fails. */
export function prefetchSupport(): void {
  void queryClient.prefetchQuery({ ...supportQuery(), staleTime: PREFETCH_AFTER_MS });
}

/** Forgets everything (tests). */
export function resetSupportLoader(): void {
  queryClient.removeQueries({ queryKey: [NAME] });
}
