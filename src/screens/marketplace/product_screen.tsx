// The public product page: pictures, price in the buyer's currency, the ways
// to pay in his country, description, questions and reviews; the buy buttons
// open the web pay page inside the app.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { Glyph, Icon } from '../../ui/icon';
import { AssetImg, OperatorLogo } from '../../ui/widgets';
import { cryptoLogoAsset } from '../../wallet/catalog';
import { BuyerPricing } from './buyer_pricing';
import { MarketImage } from './market_images';
import { LoadState, ProductFaq } from './market_widgets';
import {
  averageRating,
  averageText,
  filledStars,
  paymentTiles,
  reviewDate,
  TILE,
  TILE_GAP,
  tilesPerRow,
} from './product_rules';
import styles from './product_screen.module.css';
import { openPayPage, PublicShell } from './public_shell';
import { asJson, asNum, asNumOrNull, asStrings, buttonLabel, textOf } from './records_rules';
import { RichDescription } from './rich_description';

/**
 * Shown when the call succeeds but returns no product; LOAD_FAILED is for errors that are not an
 * ApiException and so bring no message meant for the page.
 */
export const PRODUCT_UNAVAILABLE = 'Produit indisponible.';
export const LOAD_FAILED = 'Chargement impossible.';

/** Rebuilds the caller at each notification of the pricing model. */
export function usePricing(pricing: BuyerPricing | null): void {
  // The count itself is never read; raising it is just a way to make React draw the caller again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The effect returns what subscribe gives back, which React runs as the cleanup, so the caller
  // stops listening when it unmounts or the model changes. With a null model there is nothing to
  // undo.
  useEffect(() => pricing?.subscribe(rebuild), [pricing]);
}

/** The page's own pricing model, made once the source currency is known and released with the page. */
export function useOwnedPricing(): [BuyerPricing | null, (currency: string) => BuyerPricing] {
  const [pricing, setPricing] = useState<BuyerPricing | null>(null);
  // The ref holds the model beside the state because state only shows at the next render: `make`
  // can return the model at once, and the unmount cleanup, which closes over the first render,
  // still finds it.
  const made = useRef<BuyerPricing | null>(null);
  useEffect(() => () => made.current?.release(), []);
  const make = (currency: string) => {
    // One model per page. A later call, such as after a retry, gets the same model back and its
    // currency argument is ignored.
    if (!made.current) {
      made.current = new BuyerPricing(currency);
      setPricing(made.current);
    }
    return made.current;
  };
  return [pricing, make];
}

/**
 * Takes a fractional rating too: 4.3 lights 4 stars and 4.5 lights 5. The label carries the
 * rounded number, since the icons alone say nothing to a screen reader.
 */
export function Stars({ rating }: { rating: number }) {
  const n = filledStars(rating);
  return (
    <span className={styles.stars} role="img" aria-label={tl(`${n} sur 5`)} data-stars={n}>
      {[1, 2, 3, 4, 5].map((i) => (
        <Icon key={i} code={Glyph.star} size={16} className={i <= n ? styles.starOn : styles.starOff} />
      ))}
    </span>
  );
}

export function ProductPlaceholder() {
  return (
    <div className={styles.placeholder} data-testid="product-placeholder">
      <Icon code={Glyph.photo} size={64} />
    </div>
  );
}

function Gallery({ paths }: { paths: string[] }) {
  const [selected, setSelected] = useState(0);
  if (paths.length === 0) return <ProductPlaceholder />;
  // The selection outlives a change of `paths`, so it is held within the list: index 3 with 2
  // pictures left shows index 1. The empty list has already returned above, so this is never -1.
  const shown = Math.min(selected, paths.length - 1);
  return (
    <div>
      <div className={styles.mainPicture}>
        <MarketImage path={paths[shown]} owner={false} fit="contain" radius={8} />
      </div>
      {paths.length > 1 && (
        <div className={styles.thumbs}>
          {paths.map((p, i) => (
            <button
              key={p}
              type="button"
              className={i === shown ? `${styles.thumb} ${styles.thumbOn}` : styles.thumb}
              aria-label={tl(`Image ${i + 1}`)}
              aria-pressed={i === shown}
              onClick={() => setSelected(i)}
            >
              <MarketImage path={p} owner={false} fit="cover" width={64} height={64} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Gives the ref to attach and the element's inner width, which is 0 until the effect has measured
 * it after the first render. Later changes come from the ResizeObserver; where that does not
 * exist, the first measurement stands.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setWidth(el.clientWidth));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Draws operators first, then coins, in a grid whose width is computed to fit whole tiles: 5 per
 * row gives 5 × 28 + 4 × 6 = 164px. The key prefixes keep an operator and a coin with the same
 * code apart.
 */
function PaymentMethods({ methods }: { methods: JsonMap[] }) {
  const [ref, width] = useWidth();
  const { operators, coins } = paymentTiles(methods);
  const count = operators.length + coins.length;
  if (count === 0) return null;
  // At the first render the width is still 0, which yields one tile per row until the measurement
  // arrives.
  const perRow = tilesPerRow(width, count);
  const tiles: ReactNode[] = [
    ...operators.map((o) => (
      <span key={`op-${o.code}`} className={styles.tile} title={tl(o.label)} data-tile={o.code}>
        <OperatorLogo code={o.code} name={o.label} size={TILE} />
      </span>
    )),
    ...coins.map((c) => (
      <span
        key={`coin-${c}`}
        className={`${styles.tile} ${styles.coin}`}
        title={tl(`${c} : Cryptomonnaie`)}
        data-tile={c}
      >
        <AssetImg
          path={cryptoLogoAsset(c)}
          width={20}
          height={20}
          fit="contain"
          fallback={<span className={styles.coinText}>{c}</span>}
        />
      </span>
    )),
  ];
  return (
    <div className={styles.methods} ref={ref} data-testid="payment-methods">
      <div className={styles.methodsTitle}>{tl('Moyens de paiement sécurisés disponibles')}</div>
      <div
        className={styles.tiles}
        style={{ width: perRow * TILE + (perRow - 1) * TILE_GAP, gridTemplateColumns: `repeat(${perRow}, ${TILE}px)` }}
      >
        {tiles}
      </div>
    </div>
  );
}

/**
 * The average is null exactly when there are no reviews, so that one test hides the whole section.
 * Each review's own rating goes through the same rounding as the average.
 */
function Reviews({ reviews }: { reviews: JsonMap[] }) {
  const average = averageRating(reviews);
  if (average === null) return null;
  return (
    <section className={styles.reviews} data-testid="product-reviews">
      <div className={styles.reviewsHead}>
        <h3 className={styles.reviewsTitle}>{tl('Avis des clients')}</h3>
        <Stars rating={average} />
        <span className={styles.muted} data-testid="reviews-average">
          {tl(`${averageText(average)} · ${reviews.length} avis`)}
        </span>
      </div>
      {reviews.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: reviews come in the server's order and never move.
        <article key={i} className={styles.review} data-testid="review">
          <div className={styles.reviewHead}>
            <span className={styles.author}>{tl(textOf(r, 'author_name'))}</span>
            <Stars rating={asNum(r.rating)} />
          </div>
          {textOf(r, 'comment') !== '' && <p className={styles.comment}>{tl(textOf(r, 'comment'))}</p>}
          <div className={styles.date}>{tl(reviewDate(r.created_at))}</div>
        </article>
      ))}
    </section>
  );
}

/**
 * `compact` changes the look and the test id, not the action. The click handler does not wait for
 * openPayPage, hence the `void`.
 */
function BuyButton({ product, compact = false }: { product: JsonMap; compact?: boolean }) {
  return (
    <button
      type="button"
      className={compact ? `${styles.buy} ${styles.buyCompact}` : styles.buy}
      onClick={() => void openPayPage(textOf(product, 'id'))}
      data-testid={compact ? 'buy-bar' : 'buy'}
    >
      {tl(buttonLabel(product)).toUpperCase()}
    </button>
  );
}

/**
 * A promotion replaces the price and strikes out the normal one. It is compared with null, so a
 * promotion of 0 is still a promotion. This box does not listen to the pricing model itself: it is
 * redrawn by ProductScreen, which does.
 */
function PriceBox({ product, pricing, methods }: { product: JsonMap; pricing: BuyerPricing; methods: JsonMap[] }) {
  const price = asNum(product.price);
  const promo = asNumOrNull(product.promotion_price);
  return (
    <div className={styles.priceBox} data-testid="price-box">
      <div className={styles.prices}>
        {promo !== null && <s className={styles.struck}>{pricing.price(price)}</s>}
        <span className={styles.price} data-testid="price">
          {pricing.price(promo ?? price)}
        </span>
      </div>
      <BuyButton product={product} />
      {methods.length > 0 && <PaymentMethods methods={methods} />}
    </div>
  );
}

/**
 * Listens to the model on its own, so the amount follows a change of currency even if the shell
 * that hosts the bar is not redrawn. It picks the amount as PriceBox does, without the struck
 * price.
 */
function BottomBar({ product, pricing }: { product: JsonMap; pricing: BuyerPricing }) {
  usePricing(pricing);
  const promo = asNumOrNull(product.promotion_price);
  return (
    <div className={styles.bar}>
      <div className={styles.barPrice} data-testid="bar-price">
        {pricing.price(promo ?? asNum(product.price))}
      </div>
      <BuyButton product={product} compact />
    </div>
  );
}

/**
 * Loads in stages: the product first, then the pricing model from its store's currency, then the
 * reviews and the ways to pay, which fill in behind a page already shown. Only a failure of the
 * product itself reaches the visitor; the later calls fail silently and their sections keep what
 * they had.
 */
export default function ProductScreen({ args }: ScreenProps<ArgsOf<'ProductScreen'>>) {
  const { slug } = args;
  const [product, setProduct] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reviews, setReviews] = useState<JsonMap[]>([]);
  const [methods, setMethods] = useState<JsonMap[]>([]);
  const [pricing, makePricing] = useOwnedPricing();
  // The country last asked about. It is a ref because answers arriving later must see its current
  // value, not the one from the render that sent them.
  const methodsCountry = useRef('');
  const alive = useRef(true);
  const [round, retry] = useReducer((n: number) => n + 1, 0);
  usePricing(pricing);

  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs effects, cleanup and effects
    // once more in development, which would otherwise leave it false for good.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` is the retry; the model is made once.
  useEffect(() => {
    // Belongs to this run alone, unlike `alive`. A new slug or a retry ends the run, and whatever
    // its requests bring back afterwards is ignored.
    let live = true;
    setError(null);
    void (async () => {
      let answer: JsonMap | null;
      try {
        answer = await Api.read('market.publicProduct', { slug });
      } catch (e) {
        if (live) setError(e instanceof ApiException ? e.message : LOAD_FAILED);
        return;
      }
      if (!live) return;
      if (answer === null) {
        setError(PRODUCT_UNAVAILABLE);
        return;
      }
      // The model is made from the currency the store sells in. The page needs both model and
      // product, so it stays on LoadState until the two are set.
      makePricing(textOf(asJson(answer.store), 'currency'));
      setProduct(answer);
      // Not awaited: the product shows without its reviews, and a failure leaves the list empty.
      Api.read('market.productReviews', { productId: textOf(answer, 'id') }).then(
        (list) => {
          if (live) setReviews(list);
        },
        () => {},
      );
    })();
    return () => {
      live = false;
    };
  }, [slug, round]);

  // The ways to pay follow the buyer's country; an answer for a country he has left is dropped.
  useEffect(() => {
    if (!pricing || !product) return;
    const changed = () => {
      const country = pricing.country;
      // The model also notifies of changes other than the country, so an unchanged one is not
      // asked again; an empty one is not known yet.
      if (country === '' || country === methodsCountry.current) return;
      // Recorded before the request, because the answer is checked against it. If BI is asked and
      // the buyer moves to CD, the ref reads 'CD' when BI's answer lands and that answer is
      // dropped.
      methodsCountry.current = country;
      Api.read('market.paymentOptions', { country, productId: textOf(product, 'id') }).then(
        (answer) => {
          if (alive.current && methodsCountry.current === country) setMethods(answer.available ? answer.methods : []);
        },
        () => {},
      );
    };
    // The country may already be known when the effect starts, and subscribing alone would then
    // wait for a notification that might not come.
    changed();
    return pricing.subscribe(changed);
  }, [pricing, product]);

  if (!product || !pricing) {
    return (
      <PublicShell>
        <LoadState error={error} onRetry={retry} />
      </PublicShell>
    );
  }
  const store = asJson(product.store);
  // A missing or empty path becomes null, so no picture is drawn beside the name.
  const logo = typeof product.logo_path === 'string' && product.logo_path !== '' ? product.logo_path : null;
  return (
    <PublicShell store={store} pricing={pricing} bottomBar={<BottomBar product={product} pricing={pricing} />}>
      <div className={styles.content} data-testid="product-page">
        <Gallery paths={asStrings(product.image_paths)} />
        <div className={styles.kind}>{tl(textOf(product, 'service_type'))}</div>
        <div className={styles.nameRow}>
          {logo && <MarketImage path={logo} owner={false} fit="contain" width={56} height={56} radius={8} />}
          <h1 className={styles.name}>{tl(textOf(product, 'name'))}</h1>
        </div>
        <PriceBox product={product} pricing={pricing} methods={methods} />
        <div className={styles.description}>
          <RichDescription
            text={textOf(product, 'description')}
            allowed={asStrings(product.description_images)}
            owner={false}
          />
        </div>
        <ProductFaq faq={product.faq} />
        <Reviews reviews={reviews} />
      </div>
    </PublicShell>
  );
}
