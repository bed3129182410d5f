// The signed-in buyer's feed: every published product as a card, a search
// over the products and sellers already loaded, and the way to the seller
// space. It opens on the list the home loaded ahead, and always reloads.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import type { ScreenProps } from '../../core/routes';
import { AppShell, NO_INSETS } from '../../ui/app_shell';
import { Glyph, Icon } from '../../ui/icon';
import { Btn } from '../../ui/widgets';
import { cachedFeed, loadFeed } from '../../wallet/feed_reads';
import { SellerResults, SkeletonCard } from './feed_cards';
import { searchFeed, searchStores } from './feed_rules';
import styles from './feed_screen.module.css';
import { FeedCards } from './feed_window';
import { LoadState } from './market_widgets';

/**
 * Shown only when there is no list to fall back on; a failed reload over a list stays silent.
 */
export const FEED_FAILED = 'La Marketplace n’a pas pu se charger.';

/**
 * The query belongs to the screen, which filters on it at each keystroke; this bar just reports
 * changes.
 */
function PublishBar({ query, onQuery }: { query: string; onQuery: (q: string) => void }) {
  const navigate = useNavigate();
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={styles.bar} data-testid="publish-bar">
      <div className={styles.barButtons}>
        <button type="button" className={styles.mine} onClick={() => navigate('/marketplace?aller=produits')}>
          {tl('Mes produits')}
        </button>
        <button type="button" className={styles.publish} onClick={() => navigate('/marketplace?aller=ajouter')}>
          <Icon code={Glyph.add} size={18} />
          {tl('Publier un produit')}
        </button>
      </div>
      <form
        className={styles.search}
        onSubmit={(e) => {
          // Results already follow the typing, so submitting has nothing to send. Without
          // preventDefault the browser would submit the form and reload the page; the blur puts
          // away the on-screen keyboard.
          e.preventDefault();
          input.current?.blur();
        }}
      >
        <Icon code={Glyph.search} size={20} className={styles.searchIcon} />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          className={styles.searchInput}
          placeholder={tl('Rechercher un produit ou un vendeur')}
          aria-label={tl('Rechercher un produit ou un vendeur')}
          value={query}
          onChange={(e) => onQuery(e.target.value)}
          data-testid="feed-search"
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.clear}
            title={tl('Effacer la recherche')}
            aria-label={tl('Effacer la recherche')}
            onClick={() => onQuery('')}
          >
            <Icon code={Glyph.close} size={18} />
          </button>
        )}
      </form>
    </div>
  );
}

/**
 * Translates both texts itself, so callers pass the plain French wording.
 */
function Message({ icon, title, text }: { icon: number; title: string; text: string }) {
  return (
    <div className={styles.message}>
      <Icon code={icon} size={48} />
      <p className={styles.messageTitle}>{tl(title)}</p>
      <p className={styles.muted}>{tl(text)}</p>
    </div>
  );
}

/** What stands under the bar for the held list and the query (exported for the benchmark). */
export function FeedBody({ feed, error, query, onRetry, onClear }: FeedBodyProps) {
  // Decides whether a search is on and is quoted in the messages. The search functions take the
  // raw query and normalize it themselves.
  const trimmed = query.trim();
  // Null means no list has arrived, which is different from an empty list. Without an error it
  // shows the grey cards; with one, the retry view.
  if (!feed) {
    if (error) return <LoadState error={error} onRetry={onRetry} />;
    return (
      <>
        <SkeletonCard />
        <SkeletonCard />
      </>
    );
  }
  // Runs again at each render, but the folded text of a record is cached by feed_rules, so a
  // keystroke mostly costs the comparisons.
  const products = searchFeed(feed, query);
  const sellers = trimmed === '' ? [] : searchStores(feed, query);
  const head = (
    <>
      {sellers.length > 0 && <SellerResults sellers={sellers} />}
      {trimmed !== '' && products.length > 0 && (
        <p className={styles.count} data-testid="feed-count">
          {products.length >= 2
            ? tl(`${products.length} produits pour « ${trimmed} »`)
            : tl(`${products.length} produit pour « ${trimmed} »`)}
        </p>
      )}
    </>
  );
  // This comes before the empty-feed case, so a search typed over an empty feed gets the "no
  // result" message and a button that clears the query.
  if (trimmed !== '' && products.length === 0) {
    if (sellers.length > 0) return head;
    return (
      <div className={styles.message} data-testid="feed-nothing">
        <Icon code={Glyph.search} size={48} />
        <p className={styles.messageTitle}>{tl(`Aucun produit ni vendeur pour « ${trimmed} »`)}</p>
        <p className={styles.muted}>{tl('Essayez un autre mot.')}</p>
        <Btn label="Voir tous les produits" variant="outline" busy={false} onPressed={onClear} />
      </div>
    );
  }
  // Reached with no query and a loaded but empty list: the marketplace itself has nothing to show.
  if (trimmed === '' && feed.length === 0) {
    return (
      <Message
        icon={Glyph.marketplace}
        title="Aucun produit pour le moment"
        text="Soyez le premier à publier le vôtre."
      />
    );
  }
  return (
    <>
      {head}
      <FeedCards entries={products} />
    </>
  );
}

export interface FeedBodyProps {
  feed: JsonMap[] | null;
  error: string | null;
  query: string;
  onRetry: () => void;
  onClear: () => void;
}

export default function MarketplaceFeedScreen(_: ScreenProps<Record<string, never>>) {
  // The initializer runs on the first render only. A held list is drawn at once, and null starts
  // the screen on the grey cards.
  const [feed, setFeed] = useState<JsonMap[] | null>(() => cachedFeed());
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const alive = useRef(true);
  // load keeps the variables of the render that created it. The ref lets its catch see whether a
  // list has arrived since, where feed could still read null.
  const held = useRef(feed);
  held.current = feed;

  // Shared by opening, refreshing and retrying. Clearing the error first brings the grey cards
  // back during a retry when no list is held. Failures are caught inside, so the promise handed to
  // the shell's refresh does not reject.
  const load = async () => {
    setError(null);
    try {
      const list = await loadFeed();
      // The screen may have been left during the request; its answer is then dropped here.
      if (alive.current) setFeed(list);
    } catch {
      // With a list on screen, a failed reload changes nothing.
      if (alive.current && !held.current) setError(FEED_FAILED);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the screen opens.
  useEffect(() => {
    // Set again here and not just at creation: StrictMode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false and discard the loaded list.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, []);

  return (
    <AppShell title="Marketplace" insets={NO_INSETS} onRefresh={load}>
      <div className={styles.page} data-testid="feed-screen">
        <PublishBar query={query} onQuery={setQuery} />
        <FeedBody feed={feed} error={error} query={query} onRetry={() => void load()} onClear={() => setQuery('')} />
      </div>
    </AppShell>
  );
}

export { MarketplaceFeedScreen };
