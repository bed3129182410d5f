// The feed list held for the whole process, per user, so the home can load it
// ahead and the feed opens on it at once. A change of user starts afresh.
import { Api } from '../../core/api';
import type { JsonMap } from '../../core/json';
import { currentSession } from '../../core/session';

/** A list younger than this is not asked again by the prefetch. */
export const FEED_FRESH_MS = 60_000;

interface FeedCache {
  user: string | null;
  feed: JsonMap[] | null;
  fetchedAt: number | null;
  prefetch: Promise<void> | null;
}

let cache: FeedCache = { user: null, feed: null, fetchedAt: null, prefetch: null };

const userNow = () => currentSession.value?.user?.id ?? null;

function current(): FeedCache {
  const user = userNow();
  if (cache.user !== user) cache = { user, feed: null, fetchedAt: null, prefetch: null };
  return cache;
}

/** The list held for the signed-in user, if any. */
export function cachedFeed(): JsonMap[] | null {
  return current().feed;
}

/** Asks the feed and keeps it for the user who asked; throws on failure, keeping what was held. */
export async function loadFeed(): Promise<JsonMap[]> {
  const asked = current();
  const feed = await Api.read('market.feed');
  // An answer for a user who has since left is not kept for the next one.
  if (current() === asked) {
    asked.feed = feed;
    asked.fetchedAt = Date.now();
  }
  return feed;
}

/** Loads the feed into the cache unless it is fresh; joins a running prefetch; never fails. */
export function prefetchMarketplaceFeed(): Promise<void> {
  const c = current();
  if (c.fetchedAt !== null && Date.now() - c.fetchedAt < FEED_FRESH_MS) return Promise.resolve();
  if (c.prefetch) return c.prefetch;
  const run = loadFeed().then(
    () => undefined,
    () => undefined,
  );
  c.prefetch = run;
  void run.then(() => {
    if (c.prefetch === run) c.prefetch = null;
  });
  return run;
}

/** Forgets everything (tests). */
export function resetFeedCache(): void {
  cache = { user: userNow(), feed: null, fetchedAt: null, prefetch: null };
}
