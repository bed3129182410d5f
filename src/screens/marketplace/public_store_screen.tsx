// The public store page: the store's cover, identity and description, then
// each of its products with its price in the buyer's currency and a button
// that goes straight to the web pay page.
import { useEffect, useReducer, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { Glyph, Icon } from '../../ui/icon';
import { Btn } from '../../ui/widgets';
import type { BuyerPricing } from './buyer_pricing';
import { productPath } from './links_rules';
import { MarketImage, StoreLogo } from './market_images';
import { LoadState } from './market_widgets';
import { LOAD_FAILED, useOwnedPricing, usePricing } from './product_screen';
import { openPayPage, PublicShell } from './public_shell';
import styles from './public_store_screen.module.css';
import { asJsonList, asNum, asNumOrNull, asStrings, buttonLabel, textOf } from './records_rules';
import { ExpandableDescription } from './rich_description';

/**
 * For an answer of null, meaning the request succeeded but gave no store. A request that throws
 * shows its own message or LOAD_FAILED.
 */
export const STORE_UNAVAILABLE = 'Boutique indisponible.';

/**
 * Shows one product with two ways on: the picture and the name lead to the product page, while the
 * button opens the pay page directly.
 */
export function ProductTile({ product, pricing }: { product: JsonMap; pricing: BuyerPricing }) {
  // The result is not used; the call is there to redraw the tile when the pricing changes. The
  // pricing object stays the same one when the buyer picks another country, so its props alone
  // would not tell the tile.
  usePricing(pricing);
  const navigate = useNavigate();
  const id = textOf(product, 'id');
  const open = () => navigate(productPath(id));
  // asStrings drops empty and non-string entries, so ["", "a/1"] gives "a/1". With nothing left
  // this is undefined, and the placeholder icon is drawn.
  const picture = asStrings(product.image_paths)[0];
  const price = asNum(product.price);
  // Null must stay distinct from 0 here. With a price of 100 and a promotion of 75, the tile shows
  // 75 and strikes out 100; with no promotion it shows 100 alone. Reading a missing promotion with
  // asNum would give 0 and price the product at nothing.
  const promo = asNumOrNull(product.promotion_price);
  return (
    <article className={styles.tile} data-testid="product-tile" data-product={id}>
      <button type="button" className={styles.picture} onClick={open} aria-label={tl(textOf(product, 'name'))}>
        {picture ? (
          <MarketImage path={picture} owner={false} fit="cover" />
        ) : (
          <span className={styles.noPicture}>
            <Icon code={Glyph.marketplace} size={48} />
          </span>
        )}
      </button>
      <div className={styles.tileBody}>
        <div className={styles.kind}>{tl(textOf(product, 'service_type'))}</div>
        <button type="button" className={styles.tileName} onClick={open}>
          {tl(textOf(product, 'name'))}
        </button>
        <div className={styles.prices}>
          <span className={styles.price} data-testid="tile-price">
            {pricing.price(promo ?? price)}
          </span>
          {promo !== null && <s className={styles.struck}>{pricing.price(price)}</s>}
        </div>
        <Btn
          label={buttonLabel(product)}
          variant="primary"
          busy={false}
          expand
          height={40}
          onPressed={() => void openPayPage(id)}
          testId="tile-buy"
        />
      </div>
    </article>
  );
}

/**
 * Loads the store by its slug and shows a loading or error state until both the store and its
 * pricing exist. The pricing can only be made from the answer, because it needs the store's
 * currency.
 */
export default function PublicStoreScreen({ args }: ScreenProps<ArgsOf<'PublicStoreScreen'>>) {
  const { slug } = args;
  const [store, setStore] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pricing, makePricing] = useOwnedPricing();
  // A counter whose only purpose is to change: each retry adds one, and the effect, which depends
  // on it, loads again.
  const [round, retry] = useReducer((n: number) => n + 1, 0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` is the retry; the model is made once.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false when the slug changes,
    // a retry starts or the page goes away, so a late answer cannot overwrite a newer one.
    let live = true;
    // Clears the previous failure, so that a retry shows as loading and not as the old error.
    setError(null);
    void (async () => {
      let answer: JsonMap | null;
      try {
        answer = await Api.read('market.publicStore', { slug });
      } catch (e) {
        if (live) setError(e instanceof ApiException ? e.message : LOAD_FAILED);
        return;
      }
      if (!live) return;
      if (answer === null) {
        setError(STORE_UNAVAILABLE);
        return;
      }
      // Takes the currency from the same answer that is stored next. The page needs both values,
      // and the check before the main return covers a render that has only one of them.
      makePricing(textOf(answer, 'currency'));
      setStore(answer);
    })();
    return () => {
      live = false;
    };
  }, [slug, round]);

  // The shell gets no store here, so it shows the word mark and no contact, report or country
  // button.
  if (!store || !pricing) {
    return (
      <PublicShell>
        <LoadState error={error} onRetry={retry} />
      </PublicShell>
    );
  }
  // Entries that are not objects are dropped before counting, so the number in the heading matches
  // the tiles drawn.
  const products = asJsonList(store.products);
  const cover = typeof store.cover_path === 'string' && store.cover_path !== '' ? store.cover_path : null;
  return (
    <PublicShell store={store} pricing={pricing}>
      <div data-testid="store-page">
        {cover && (
          <div className={styles.cover}>
            <MarketImage path={cover} owner={false} fit="cover" />
          </div>
        )}
        <div className={styles.identity}>
          <StoreLogo logoPath={typeof store.logo_path === 'string' ? store.logo_path : null} size={64} owner={false} />
          <div className={styles.identityText}>
            <h1 className={styles.name}>{tl(textOf(store, 'name'))}</h1>
            <ExpandableDescription
              text={textOf(store, 'description')}
              allowed={asStrings(store.description_images)}
              owner={false}
            />
          </div>
        </div>
        <section className={styles.products}>
          <h2 className={styles.heading}>
            {tl('Produits')}{' '}
            <span className={styles.count} data-testid="product-count">
              {products.length}
            </span>
          </h2>
          {products.length === 0 ? (
            <p className={styles.empty}>{tl('Aucun produit publié pour le moment.')}</p>
          ) : (
            products.map((p) => <ProductTile key={textOf(p, 'id')} product={p} pricing={pricing} />)
          )}
        </section>
      </div>
    </PublicShell>
  );
}
