// The feed's pieces: a product card, the strip of sellers found by a search,
// and the grey card shown while nothing is loaded.
import { memo } from 'react';
import { useNavigate } from 'react-router';
import { Deployment } from '../../core/deployment';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { BADGE_SALES, productCount, type SellerResult, salesLabel } from './feed_rules';
import styles from './feed_screen.module.css';
import { productPath, shortAddress, storePath } from './links_rules';
import { MarketImage } from './market_images';
import { asJson, asNum, asNumOrNull, feedDiscount, priceText, textOf } from './records_rules';

/**
 * Building a URL throws on a malformed address; the card then shows an empty host line instead of
 * failing to render.
 */
const marketHost = () => {
  try {
    return new URL(Deployment.marketOrigin).host.toUpperCase();
  } catch {
    return '';
  }
};

/**
 * The path comes straight from a record and may have any type, so anything but a non-empty string
 * gets the marketplace icon.
 */
function LogoCircle({ path }: { path: unknown }) {
  return (
    <span className={styles.logoCircle}>
      {typeof path === 'string' && path !== '' ? (
        <MarketImage path={path} owner={false} fit="cover" width={40} height={40} icon={Glyph.marketplace} />
      ) : (
        <Icon code={Glyph.marketplace} size={20} />
      )}
    </span>
  );
}

/**
 * The threshold is included: 10 sales show the badge, 9 do not.
 */
function Badge({ sales }: { sales: unknown }) {
  if (asNum(sales) < BADGE_SALES) return null;
  return (
    <span className={styles.badge} title={tl('Vendeur confirmé')} data-testid="seller-badge">
      <Icon code={Glyph.verified} size={16} />
    </span>
  );
}

/**
 * memo compares the entry by reference. searchFeed passes the feed's records through uncopied, so
 * a card whose record stays in the results can skip rendering while the buyer types. A record must
 * be replaced, not changed in place, for its card to update.
 */
export const AdCard = memo(function AdCard({ entry }: { entry: JsonMap }) {
  const navigate = useNavigate();
  const store = asJson(entry.store);
  const id = textOf(entry, 'id');
  // Shared by the card's large button and "Acheter": both lead to the product page, and nothing is
  // bought from the feed itself.
  const open = () => navigate(productPath(shortAddress(id)));
  const currency = textOf(store, 'currency');
  const price = asNum(entry.price);
  // Null means no promotion. With a price of 100 and a promotion of 80, the card shows 80 and
  // strikes 100 through; without one it shows 100 alone. The test is against null, not falsiness,
  // so a promotion price of 0 would still be shown.
  const promo = asNumOrNull(entry.promotionPrice);
  // The percentage pill depends on this figure being above 0, while the struck price depends on
  // promo, so the two are decided separately.
  const discount = feedDiscount(entry);
  // Only a known stock of 0 disables the buy button. A record without a stock figure gives null,
  // and the product stays open to buying.
  const soldOut = asNumOrNull(entry.stock) === 0;
  const summary = textOf(entry, 'summary');
  const image = textOf(entry, 'image');
  return (
    <article className={styles.card} data-testid="feed-card" data-product={id}>
      <div className={styles.seller}>
        <LogoCircle path={store.logo} />
        <div className={styles.sellerText}>
          <div className={styles.sellerName}>
            <span className={styles.oneLine}>{tl(textOf(store, 'name'))}</span>
            <Badge sales={store.sales} />
          </div>
          <div className={styles.muted} data-testid="card-sales">
            {tl(`${salesLabel(store.sales)} · ${textOf(entry, 'serviceType')}`)}
          </div>
        </div>
      </div>
      <button type="button" className={styles.open} onClick={open}>
        <span className={styles.title}>{tl(textOf(entry, 'name'))}</span>
        {summary !== '' && <span className={styles.summary}>{tl(summary)}</span>}
        <span className={styles.picture}>
          {image !== '' ? (
            <MarketImage path={image} owner={false} fit="cover" />
          ) : (
            <Icon code={Glyph.photo} size={48} />
          )}
          {discount > 0 && (
            <span className={styles.pill} data-testid="discount">
              {tl(`-${discount} %`)}
            </span>
          )}
        </span>
      </button>
      <footer className={styles.cardFoot}>
        <div className={styles.priceBox}>
          <div className={styles.host}>{marketHost()}</div>
          <div className={styles.prices}>
            <span className={styles.price} data-testid="card-price">
              {tl(priceText(promo ?? price, currency))}
            </span>
            {promo !== null && (
              <s className={styles.struck} data-testid="card-struck">
                {tl(priceText(price, currency))}
              </s>
            )}
          </div>
        </div>
        <button type="button" className={styles.buy} disabled={soldOut} onClick={open} data-testid="card-buy">
          {tl(soldOut ? 'Épuisé' : 'Acheter')}
        </button>
      </footer>
    </article>
  );
});

/**
 * Expects at least one seller: an empty list would still draw the heading over an empty strip, so
 * FeedBody checks the length first. Sellers are keyed by id but opened by slug, whereas product
 * cards navigate by id. The product count on each card is the one searchStores added to its copy
 * of the store record.
 */
export function SellerResults({ sellers }: { sellers: readonly SellerResult[] }) {
  const navigate = useNavigate();
  return (
    <section className={styles.sellers} data-testid="seller-results">
      <h2 className={styles.sellersTitle}>{tl(sellers.length > 1 ? 'Vendeurs' : 'Vendeur')}</h2>
      <div className={styles.strip}>
        {sellers.map((s) => (
          <button
            key={textOf(s, 'id')}
            type="button"
            className={styles.sellerCard}
            onClick={() => navigate(storePath(shortAddress(textOf(s, 'slug'))))}
            data-testid="seller-card"
          >
            <LogoCircle path={s.logo} />
            <span className={styles.sellerText}>
              <span className={styles.sellerName}>
                <span className={styles.oneLine}>{textOf(s, 'name')}</span>
                <Badge sales={s.sales} />
              </span>
              <span className={`${styles.muted} ${styles.oneLine}`}>
                {tl(`${productCount(s.products)} · ${salesLabel(s.sales)}`)}
              </span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Hidden from assistive technology, since these grey shapes carry no information. It takes no
 * props, and FeedBody shows two of them while there is neither a list nor an error.
 */
export function SkeletonCard() {
  return (
    <div className={styles.skeleton} data-testid="feed-skeleton" aria-hidden>
      <div className={styles.skeletonHead}>
        <span className={styles.skeletonCircle} />
        <span className={styles.skeletonBar} />
      </div>
      <div className={styles.skeletonPicture} />
    </div>
  );
}
