// The store dashboard's header and its products tab.
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { Btn } from '../../ui/widgets';
import { marketplaceLinks } from './links_rules';
import { MarketImage, StoreLogo } from './market_images';
import { SearchField } from './market_widgets';
import { storeState } from './marketplace_screen';
import { asStrings, flagOf, textOf } from './records_rules';
import { ExpandableDescription } from './rich_description';
import styles from './seller.module.css';
import { ProductCard } from './store_admin_parts';

/**
 * Maps the answers of `storeState` to the sentence shown under the store's name. A state without
 * an entry here reads as 'Boutique masquée', so a new state needs its own line to be told apart.
 */
const STATE_CHIPS: Readonly<Record<string, string>> = {
  Publiée: 'Boutique publiée',
  Dépubliée: 'Boutique dépubliée',
  Masquée: 'Boutique masquée',
};

/** The cover, the logo and name with the store's state, the public preview and the store's buttons, the description. */
export function StoreHeader({
  store,
  onEdit,
  onOptions,
}: {
  /**
   * The raw store record, read field by field. An empty cover path draws no cover block at all,
   * while an empty logo path becomes null and leaves `StoreLogo` to draw what it shows without a
   * picture.
   */
  store: JsonMap;
  /**
   * The header only reports the press; the parent opens the editor and reloads the store.
   */
  onEdit: () => void;
  onOptions: () => void;
}) {
  const currency = textOf(store, 'currency');
  // Decides the highlight only, not the wording, which comes from `storeState`. Both conditions
  // must hold: a store with status 'active' whose `seller_published` flag is off gets no
  // highlight.
  const isPublished = store.status === 'active' && flagOf(store, 'seller_published');
  return (
    <>
      {textOf(store, 'cover_path') && (
        <div className={styles.cover} style={{ aspectRatio: '3 / 1', borderRadius: 8 }}>
          <MarketImage path={textOf(store, 'cover_path')} owner fit="cover" />
        </div>
      )}
      <div className={styles.identity}>
        <StoreLogo logoPath={textOf(store, 'logo_path') || null} owner size={64} />
        <div className={styles.rowText}>
          <span className={styles.kicker}>{tl('Ma boutique')}</span>
          <h1 className={styles.heading}>{tl(textOf(store, 'name'))}</h1>
          <span className={styles.muted}>
            <span className={isPublished ? styles.published : undefined} data-testid="store-state">
              {tl(STATE_CHIPS[storeState(store)] ?? 'Boutique masquée')}
            </span>
            {` ${currency}`}
          </span>
        </div>
      </div>
      <div className={styles.inline}>
        <div className={styles.grow}>
          <Btn
            label="Aperçu public"
            variant="outline"
            busy={false}
            expand
            height={40}
            onPressed={() => void openExternal(marketplaceLinks(textOf(store, 'slug')).store)}
          />
        </div>
        <button
          type="button"
          className={styles.chooser}
          style={{ width: 40, height: 40 }}
          title={tl('Modifier la boutique')}
          aria-label={tl('Modifier la boutique')}
          onClick={onEdit}
        >
          <Icon code={Glyph.edit} size={16} />
        </button>
        <button
          type="button"
          className={styles.chooser}
          style={{ width: 40, height: 40 }}
          title={tl('Options de la boutique')}
          aria-label={tl('Options de la boutique')}
          onClick={onOptions}
        >
          <Icon code={Glyph.more} size={16} />
        </button>
      </div>
      {textOf(store, 'description') !== '' && (
        <ExpandableDescription
          text={textOf(store, 'description')}
          allowed={asStrings(store.description_images)}
          owner
        />
      )}
    </>
  );
}

/**
 * `empty` speaks of the whole store and `kept` of the current search, so the two can't replace
 * each other. With 3 products and a search that matches none, `empty` is false and `kept` is
 * empty: the search field stays, with 'Aucun produit trouvé.' under it, and the seller can change
 * the search.
 */
export interface ProductsPanelProps {
  /** The store has no product at all. */
  empty: boolean;
  /** The products the search keeps. */
  kept: readonly JsonMap[];
  /**
   * One currency for all the cards, since the products are priced in the store's currency.
   */
  currency: string;
  /**
   * Receives the search text. The panel filters nothing itself: the parent stores the text and
   * hands back the new `kept`.
   */
  onQuery: (query: string) => void;
  onAdd: () => void;
  /**
   * Receives the full record of the card that was pressed, as does `onOptions`, so the parent has
   * no lookup to do.
   */
  onEdit: (product: JsonMap) => void;
  onOptions: (product: JsonMap) => void;
}

/** The products tab: the add button, then the search and the cards, or the invitation to add the first one. */
export function ProductsPanel({ empty, kept, currency, onQuery, onAdd, onEdit, onOptions }: ProductsPanelProps) {
  // The search field sits outside the test on `kept`, so it stays mounted, with its text, when a
  // search goes from some results to none. The cards are keyed by product id, which keeps each one
  // tied to its product while the search removes or restores its neighbours.
  return (
    <>
      <Btn label="Ajouter un produit" icon={Glyph.add} variant="primary" busy={false} expand onPressed={onAdd} />
      {empty ? (
        <div className={styles.center}>
          <Icon code={Glyph.marketplace} size={40} />
          <p>
            <strong>{tl('Aucun produit')}</strong>
          </p>
          <Btn label="Ajouter mon premier produit" variant="primary" busy={false} onPressed={onAdd} />
        </div>
      ) : (
        <>
          <SearchField hint="Rechercher un produit…" onChanged={onQuery} />
          {kept.length === 0 ? (
            <p className={styles.center}>{tl('Aucun produit trouvé.')}</p>
          ) : (
            kept.map((p) => (
              <ProductCard
                key={textOf(p, 'id')}
                product={p}
                currency={currency}
                onEdit={() => onEdit(p)}
                onOptions={() => onOptions(p)}
              />
            ))
          )}
        </>
      )}
    </>
  );
}
