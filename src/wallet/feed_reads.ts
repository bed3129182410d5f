// The marketplace feed on the query client, held for the whole process per
// user, so the home can load it ahead and the feed opens on it at once. A
// failed load keeps what was held.
import { Api } from '../core/api';
import type { JsonMap } from '../core/json';
import { queryClient, userKey } from './queries';

/** A list younger than this is not asked again by the prefetch. */
export const FEED_FRESH_MS = 60_000;
const NAME = 'market.feed';

function feedQuery() {
  return {
    queryKey: userKey(NAME),
    queryFn: () => Api.read('market.feed'),
    gcTime: Number.POSITIVE_INFINITY,
  };
}

/** The list held for the signed-in user, if any. */
export function cachedFeed(): JsonMap[] | null {
  return queryClient.getQueryData<JsonMap[]>(userKey(NAME)) ?? null;
}

/** Asks the feed whatever the age of the list held; throws on failure, keeping what was held. */
export function loadFeed(): Promise<JsonMap[]> {
  return queryClient.fetchQuery({ ...feedQuery(), staleTime: 0 });
}

/** Loads the feed unless it is fresh; joins a load in flight; never fails. */
export function prefetchMarketplaceFeed(): Promise<void> {
  return queryClient.prefetchQuery({ ...feedQuery(), staleTime: FEED_FRESH_MS });
}

/** Forgets everything (tests). */
export function resetFeedCache(): void {
  queryClient.removeQueries({ queryKey: [NAME] });
}
