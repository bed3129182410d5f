// The wallet's price list: the fees, the currency and USDT rates and the
// partner commissions, all worked out on the phone from the pricing settings
// the store holds, kept fresh while the page is open.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { frTime } from '../../core/date_format';
import { tl } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { Glyph, Icon } from '../../ui/icon';
import { WalletScope } from '../../ui/wallet_scope';
import { AssetFlag } from '../../ui/widgets';
import { assetInfo } from '../../wallet/catalog';
import styles from './pricing_screen.module.css';
import {
  type FeeGroup,
  feeGroups,
  partnerRows,
  type RateLine,
  rateText,
  type Setting,
  usdRateLines,
  usdtRateLines,
} from './rules';

/**
 * Time between two refreshes while the page is mounted, in milliseconds.
 */
const REFRESH_MS = 30_000;
/**
 * The position in this list is the tab's identity: the branches below test for 0, 1 and 2, leave
 * the rest to the partner tab, and hide the note on 3. Reordering the labels means changing those
 * numbers too.
 */
const TABS = ['Frais', 'Devises', 'USDT', 'Partenaire'] as const;

/**
 * Keeps nothing but the chosen tab and the time of the last renewal. The tables are worked out
 * again from the store's list on each render, so they cannot drift from it.
 */
export default function PricingScreen(_props: ScreenProps<ArgsOf<'PricingScreen'>>) {
  const store = WalletScope.of();
  const [tab, setTab] = useState(0);
  // A ref and not state, because it is written during rendering, where setting state would ask for
  // another render. It pairs the last list seen with the moment it was first seen.
  const seen = useRef<{ list: readonly Setting[] | null; at: Date | null }>({ list: null, at: null });

  // The first refresh waits for the next animation frame, so mounting is not held up by it. If the
  // page goes away before that frame, the cleanup cancels the request.
  useEffect(() => {
    // The rates are what this screen wants fresh: of the ledger, only what changed is read again.
    const first = requestAnimationFrame(() => void store.refreshChanges());
    const timer = setInterval(() => void store.refreshChanges(), REFRESH_MS);
    // Coming back to the foreground refreshes at once instead of waiting for the next tick, which
    // may be up to 30 seconds away.
    const stopLifecycle = platform().lifecycle.listen((state) => {
      if (state === 'resumed') void store.refreshChanges();
    });
    // All three sources are stopped on unmount and also when the store changes. Otherwise the old
    // timer and listener would go on refreshing a store this page no longer shows.
    return () => {
      cancelAnimationFrame(first);
      clearInterval(timer);
      stopLifecycle();
    };
  }, [store]);

  // The store replaces its list on every successful read: a new list is a renewal.
  const rates = store.rates;
  // The comparison is by identity, so a new list with equal values still moves the time forward,
  // while a list changed in place would not. An empty list is not counted, which leaves the time
  // null and the pill on its live text.
  if (rates !== seen.current.list && rates.length > 0) seen.current = { list: rates, at: new Date() };
  const renewedAt = seen.current.at;
  const country = store.profile?.country ?? null;

  let body: ReactNode;
  // An empty list is taken as not loaded yet, whichever tab is chosen. The later branches can
  // therefore rely on at least one setting, though not on one that concerns their own table.
  if (rates.length === 0) {
    body = (
      <p className={styles.loading} data-testid="pricing-loading">
        {tl('Chargement des tarifs…')}
      </p>
    );
  } else if (tab === 0) {
    // Groups without rows are already left out by `feeGroups`, so these cards need no empty text.
    // The title serves as key and must stay unique among the groups.
    body = feeGroups(rates).map((g) => <FeeCard key={g.title} group={g} />);
  } else if (tab === 1) {
    body = (
      <RateTable
        base="USD"
        note="Taux pour 1 USD, frais de conversion non compris."
        lines={usdRateLines(rates)}
        country={country}
      />
    );
  } else if (tab === 2) {
    body = (
      <RateTable
        base="USDT"
        note="Taux pour 1 USDT, frais de conversion non compris."
        lines={usdtRateLines(rates)}
        country={country}
      />
    );
  } else {
    // The partner commissions borrow the fee card through a group built on the spot. Unlike the
    // fee groups this one can have no rows, hence the empty text.
    body = (
      <FeeCard
        group={{ icon: 'person', title: 'Commissions partenaires', rows: partnerRows(rates) }}
        emptyText="Aucune commission partenaire pour le moment."
        footnote="Versées au partenaire dès la première opération confirmée de ses filleuls, dans la devise de l’opération. Offertes par Velmora : les filleuls ne paient rien de plus."
      />
    );
  }

  return (
    <AppShell title="Frais et taux" scroll>
      <div className={styles.page}>
        <section className={styles.header}>
          <div className={styles.headerText}>
            <h2 className={styles.title}>{tl('Frais et taux')}</h2>
            <p className={styles.subtitle}>{tl('Tarifs Velmora en vigueur pour toutes vos opérations.')}</p>
          </div>
          <span className={styles.pill} data-testid="pricing-status">
            <span className={styles.dot} aria-hidden="true" />
            {renewedAt === null ? tl('En direct') : tl(`À jour · ${frTime(renewedAt)}`)}
          </span>
        </section>
        <div className={styles.tabs}>
          {TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              className={styles.segment}
              aria-pressed={tab === i}
              onClick={() => setTab(i)}
            >
              {tl(label)}
            </button>
          ))}
        </div>
        <div data-testid="pricing-body">{body}</div>
        {tab !== 3 && (
          <p className={styles.note} data-testid="pricing-note">
            <Icon code={Glyph.info} size={18} className={styles.noteIcon} />
            <span>
              {tl(
                'Seuls les frais Velmora sont indiqués, hors frais de votre opérateur Mobile Money. Le montant exact est toujours affiché avant que vous confirmiez une opération.',
              )}
            </span>
          </p>
        )}
      </div>
    </AppShell>
  );
}

/**
 * Draws one group of rows. The setting key identifies a row because labels can repeat, as with
 * several Mobile Money rows for shop payments. The value is translated too, since it can be a word
 * such as Gratuit and not just a number.
 */
function FeeCard({ group, emptyText, footnote }: { group: FeeGroup; emptyText?: string; footnote?: string }) {
  return (
    <section className={styles.card} data-testid="fee-card">
      <div className={styles.cardHead}>
        <span className={styles.cardIcon}>
          <Icon code={Glyph[group.icon]} size={16} />
        </span>
        <h3 className={styles.cardTitle}>{tl(group.title)}</h3>
      </div>
      {group.rows.map((row) => (
        <div key={row.key} className={styles.row} data-testid="fee-row" data-key={row.key}>
          <div className={styles.rowText}>
            <span className={styles.rowLabel}>{tl(row.label)}</span>
            {row.detail !== null && <span className={styles.rowDetail}>{tl(row.detail)}</span>}
          </div>
          <span className={row.free ? `${styles.price} ${styles.free}` : styles.price} data-free={row.free}>
            {tl(row.value)}
          </span>
        </div>
      ))}
      {group.rows.length === 0 && emptyText !== undefined && <p className={styles.empty}>{tl(emptyText)}</p>}
      {footnote !== undefined && <p className={styles.footnote}>{tl(footnote)}</p>}
    </section>
  );
}

/**
 * Shows both directions of each rate, in the currency of the line. With CDF at 2800 and a 1 %
 * margin, giving 1 USD yields 2772 CDF and receiving 1 USD costs 2828,28 CDF.
 */
function RateTable({
  base,
  note,
  lines,
  country,
}: {
  /**
   * Appears in the column hints and converts nothing: the lines must already be priced against
   * this currency.
   */
  base: string;
  note: string;
  lines: readonly RateLine[];
  /**
   * Passed on to the flag and null while there is no profile country. It has no effect on the
   * rates.
   */
  country: string | null;
}) {
  return (
    <section className={styles.card} data-testid="rate-table">
      <div className={styles.rateHead}>
        <span className={styles.headLabel}>{tl('DEVISE')}</span>
        <Head title="Achat" hint={`vous donnez 1 ${base}`} />
        <Head title="Vente" hint={`vous recevez 1 ${base}`} />
      </div>
      {lines.map((line) => (
        <div
          key={line.code}
          className={`${styles.row} ${styles.rateRow}`}
          data-testid="rate-line"
          data-code={line.code}
        >
          <AssetFlag code={line.code} country={country} scale={1} />
          <div className={styles.rowText}>
            <span className={styles.code}>{line.code}</span>
            <span className={styles.rowDetail}>{tl(assetInfo(line.code)?.name ?? line.code)}</span>
          </div>
          <Amount rate={line.buy} code={line.code} />
          <Amount rate={line.sell} code={line.code} />
        </div>
      ))}
      {lines.length === 0 && <p className={styles.empty}>{tl('Aucun taux disponible.')}</p>}
      <p className={styles.footnote}>{tl(note)}</p>
    </section>
  );
}

/**
 * Upper-casing comes after the translation, so the lookup sees the title as written and the
 * translated word is the one capitalised.
 */
function Head({ title, hint }: { title: string; hint: string }) {
  return (
    <span className={styles.column}>
      <span className={styles.headLabel}>{tl(title).toUpperCase()}</span>
      <span className={styles.hint}>{tl(hint)}</span>
    </span>
  );
}

/**
 * The currency code is shown for a finite rate and omitted otherwise, so a missing rate is a lone
 * dash and not a dash followed by a code. The check has to agree with the cases where `rateText`
 * gives a dash.
 */
function Amount({ rate, code }: { rate: number | null; code: string }) {
  const shown = rate !== null && Number.isFinite(rate);
  return (
    <span className={styles.column} data-testid="rate-amount">
      <span className={styles.amount}>{rateText(rate)}</span>
      {shown && <span className={styles.amountCode}>{code}</span>}
    </span>
  );
}
