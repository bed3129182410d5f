// The one cache of server reads that outlive a screen. Screens pass
// `queryClient` to `useQuery` themselves (no provider), so nothing of it loads
// before the first screen that reads through it.
//
// Every key starts with the reader's name and the signed-in user's id, and the
// whole cache is emptied when the user changes or signs out: one user never
// sees another's answer, and an answer that lands after the change goes into
// a key nobody reads any more.
import { QueryClient, type QueryKey } from '@tanstack/query-core';
import { currentSession } from '../core/session';

/** A failed read is never kept as an answer; the app's own calls already repeat what may be repeated. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
  },
});

function signedInUser(): string {
  return currentSession.value?.user?.id ?? 'anon';
}

let keyedUser = signedInUser();
currentSession.subscribe(() => {
  const user = signedInUser();
  if (user === keyedUser) return;
  keyedUser = user;
  queryClient.clear();
});

/** The key of one read for the signed-in user: `[name, userId, ...parts]`. */
export function userKey(name: string, ...parts: readonly unknown[]): QueryKey {
  const user = signedInUser();
  // A session that changed without our listener having run yet (same tick) empties the cache first.
  if (user !== keyedUser) {
    keyedUser = user;
    queryClient.clear();
  }
  return [name, user, ...parts];
}

/** Empties the cache (tests, and a sign-out that must not wait for the session to change). */
export function clearQueries(): void {
  queryClient.clear();
}
