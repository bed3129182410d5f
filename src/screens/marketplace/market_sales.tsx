// The seller's searchable sales list with its status filter, one row per sale:
// product, store and date, reference, status, the buyer's contacts, the
// underpayment notice and the four money cells. Every text is React text.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import { saleStatusLabel, textOf } from './records_rules';
import {
  disputeSentence,
  filterSales,
  isCredited,
  SALE_STATUSES,
  saleCells,
  saleContacts,
  saleDate,
  saleLabel,
} from './sales_rules';
import styles from './seller.module.css';

/**
 * Resolves to the chosen status value, or to null when the sheet is closed without a choice. The
 * two outcomes must stay distinct, because "all" is itself a real choice that clears the filter.
 */
function pickStatus(current: string): Promise<string | null> {
  // "all" is put in front by hand since it is a filter value, not a sale status. The return type
  // on the mapper keeps each pair a tuple; without it TypeScript would infer `string[]` and reject
  // the list.
  const items: [string, string][] = [
    ['all', 'Tous les statuts'],
    ...SALE_STATUSES.map((s): [string, string] => [s, saleStatusLabel(s)]),
  ];
  // Choosing a row closes the layer with that row's value, even if it is the one already checked.
  // The sheet's own `onClose` passes no value, which is how a dismissal is told apart from a
  // choice.
  return openOverlay<string>('sale-status', (layer) => (
    <Sheet open onClose={() => layer.close()} label="Statut des commandes" testId="status-menu">
      <div role="menu" aria-label={tl('Statut des commandes')}>
        {items.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="menuitemradio"
            aria-checked={value === current}
            className={styles.row}
            onClick={() => layer.close(value)}
          >
            <span className={styles.grow}>{tl(label)}</span>
            {value === current && <Icon code={Glyph.check} size={18} />}
          </button>
        ))}
      </div>
    </Sheet>
  ));
}

/**
 * Shows one sale from its raw record; the rules module supplies the derived values, and this
 * component only decides which blocks appear.
 */
function Sale({ sale }: { sale: JsonMap }) {
  const cells = saleCells(sale);
  // A dispute changes the card in two places: the "Litige" pill replaces the usual status label,
  // and a block with the reason, the sentence and an address is added. Both test the same value,
  // so they appear or vanish together.
  const dispute = disputeSentence(sale);
  // An empty list drops the whole contacts block. A contact whose `href` is null is printed as
  // plain text, while one with an `href` becomes a button that opens it outside the app. Labels
  // serve as React keys, so they must be unique within a sale.
  const contacts = saleContacts(sale);
  // Product name, store name and money values go through `tl`, but the reference, the date, the
  // contact values and the dispute address are printed as they come, since they must not be
  // altered by a translation lookup.
  return (
    <article className={styles.sale} data-testid="sale-row">
      <div className={styles.inline}>
        <div className={styles.grow}>
          <p className={styles.name}>{tl(textOf(sale, 'productName'))}</p>
          <p className={styles.muted}>{`${tl(textOf(sale, 'storeName'))} · ${saleDate(sale)}`}</p>
          <span className={styles.mono}>{textOf(sale, 'reference')}</span>
        </div>
        {dispute ? (
          <span className={styles.pill}>{tl('Litige')}</span>
        ) : (
          <span className={isCredited(sale) ? styles.credited : styles.muted}>{tl(saleLabel(sale))}</span>
        )}
      </div>
      {dispute && (
        <div className={styles.dispute} data-testid="sale-dispute">
          <strong>{tl('Motif : montant insuffisant')}</strong>
          <p>{tl(dispute.text)}</p>
          <code className={styles.address}>{dispute.address}</code>
          <p className={styles.muted}>{tl('En attendant, la vente reste en attente.')}</p>
        </div>
      )}
      {contacts.length > 0 && (
        <div className={styles.contacts}>
          {contacts.map((c) => (
            <div key={c.label} className={styles.rowText}>
              <span className={styles.cellLabel}>{tl(c.label)}</span>
              {c.href === null ? (
                <span>{c.value}</span>
              ) : (
                <button type="button" className={styles.link} onClick={() => void openExternal(c.href ?? '')}>
                  {c.value}
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      <div className={styles.grid}>
        {(
          [
            ['Montant payé', cells.paid],
            ['Frais Velmora', cells.fee],
            ['Commission', cells.commission],
            ['Crédité au wallet', cells.credited],
          ] as const
        ).map(([label, value]) => (
          <div key={label} className={styles.rowText}>
            <span className={styles.cellLabel}>{tl(label)}</span>
            <span>{tl(value)}</span>
          </div>
        ))}
      </div>
    </article>
  );
}

export function SalesHistory({ sales }: { sales: readonly JsonMap[] }) {
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState('all');
  // The visible list is recomputed on each render from the full `sales` prop rather than kept in
  // state, so new sales, a new status or a new search text take effect at once and cannot leave a
  // stale list behind. Both filters apply together.
  const kept = filterSales(sales, status, query);
  const choose = async () => {
    const picked = await pickStatus(status);
    // Null means the sheet was dismissed, so the current filter stays. Picking "Tous les statuts"
    // returns "all" and does reset it.
    if (picked !== null) setStatus(picked);
  };
  // The empty message looks at the unfiltered list: with 5 sales and a search matching none it
  // says "Aucune vente trouvée.", and with 0 sales "Aucune vente pour le moment.". Row keys join
  // id and reference, so two records sharing one of them still get separate keys.
  return (
    <section data-testid="sales-history">
      <div className={styles.inline}>
        <input
          className={`${styles.search} ${styles.grow}`}
          type="search"
          maxLength={150}
          placeholder={tl('Produit, boutique ou référence…')}
          aria-label={tl('Produit, boutique ou référence…')}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <button
          type="button"
          className={styles.chooser}
          style={{ width: 'auto', height: 44 }}
          title={tl('Statut des commandes')}
          aria-label={tl('Statut des commandes')}
          onClick={() => void choose()}
        >
          <span>{tl(status === 'all' ? 'Tous' : saleStatusLabel(status))}</span>
          <Icon code={Glyph.chevronDown} size={16} />
        </button>
      </div>
      {kept.length === 0 ? (
        <p className={styles.center}>
          <Icon code={Glyph.history} size={32} />
          <br />
          {tl(sales.length > 0 ? 'Aucune vente trouvée.' : 'Aucune vente pour le moment.')}
        </p>
      ) : (
        kept.map((s) => <Sale key={`${textOf(s, 'id')}:${textOf(s, 'reference')}`} sale={s} />)
      )}
    </section>
  );
}
