// The earnings pieces the seller pages share: the total's currency chooser
// with its country sheet, the rate line and the row of figures.
import { useMemo, useState } from 'react';
import { frDateTime, parseIsoTimestamp } from '../../core/date_format';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import { money, rateLine, searchCurrencyOptions } from './earnings_rules';
import styles from './seller.module.css';

/** The options that hold the query, one row each (the sheet's list, drawn again at each keystroke). */
export function CurrencyList({
  query,
  selected,
  onPick,
}: {
  query: string;
  selected: string;
  /**
   * Receives the currency code, not the country's.
   */
  onPick: (code: string) => void;
}) {
  // Recomputed only when the query changes. Rows are keyed by country because several countries
  // can share a currency; each of those rows then carries the check mark when that currency is
  // selected.
  const shown = useMemo(() => searchCurrencyOptions(query), [query]);
  return (
    <ul className={styles.sheetList}>
      {shown.map((o) => (
        <li key={o.country.code}>
          <button type="button" className={styles.row} onClick={() => onPick(o.currency)} data-testid="currency-row">
            <span className={styles.flag} aria-hidden="true">
              {o.country.flag}
            </span>
            <span className={styles.rowText}>
              <span>{tl(o.country.name)}</span>
              <span className={styles.muted}>{o.currency}</span>
            </span>
            {o.currency === selected && <Icon code={Glyph.check} size={20} />}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Holds the query itself, so typing redraws the sheet and its list but not the page below, and a
 * newly mounted sheet starts with an empty search.
 */
function CurrencySheet({ selected, onPick }: { selected: string; onPick: (code: string) => void }) {
  const [query, setQuery] = useState('');
  return (
    <div className={styles.sheet}>
      <input
        className={styles.search}
        type="search"
        // biome-ignore lint/a11y/noAutofocus: the sheet exists to search; the keyboard opens at once.
        autoFocus
        placeholder={tl('Pays ou devise…')}
        aria-label={tl('Pays ou devise…')}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <CurrencyList query={query} selected={selected} onPick={onPick} />
    </div>
  );
}

/** Resolves with the chosen code, or null when dismissed. */
export function pickEarningsCurrency(selected: string): Promise<string | null> {
  // Both ways out go through layer.close: picking a row passes the code, which becomes the
  // promise's result, while dismissing the sheet passes nothing and ends as null.
  return openOverlay<string>(
    'earnings-currency',
    (layer) => (
      <Sheet open onClose={() => layer.close()} label="Devise du total" testId="currency-sheet">
        <CurrencySheet selected={selected} onPick={(code) => layer.close(code)} />
      </Sheet>
    ),
    { closeOnUserChange: true },
  );
}

/**
 * Keeps no choice of its own: the button shows the currency it is given, so the parent must store
 * the code from onChanged and pass it back for the display to change.
 */
export function EarningsCurrency({ currency, onChanged }: { currency: string; onChanged: (code: string) => void }) {
  const open = async () => {
    const code = await pickEarningsCurrency(currency);
    // A dismissed sheet leaves the current currency alone. Picking the currency already selected
    // still calls onChanged, so the handler must tolerate the same code.
    if (code !== null) onChanged(code);
  };
  return (
    <button type="button" className={styles.chooser} onClick={() => void open()} data-testid="earnings-currency">
      <span className={styles.chooserCode}>{currency}</span>
      <span className={styles.chooserHint}>{tl('Devise du total')}</span>
      <Icon code={Glyph.chevronDown} size={18} />
    </button>
  );
}

/**
 * Takes the rates as unknown and leaves their reading to rateLine, whose null means there is no
 * usable rate for this currency. Both lines are drawn in either case, with a notice in place of
 * the missing part.
 */
export function ConversionRate({ rates, currency }: { rates: unknown; currency: string }) {
  const line = rateLine(rates, currency);
  // The date can be missing on its own: when updatedAt does not parse, the rate is still shown
  // above the notice that the date is unavailable.
  const when = line === null ? null : parseIsoTimestamp(line.updatedAt);
  return (
    <div data-testid="conversion-rate">
      <p className={styles.muted}>
        {line === null ? tl(`Taux ${currency} indisponible`) : `1 USD = ${tl(money(line.value, currency))}`}
      </p>
      <p className={styles.muted}>
        {when === null ? tl('Date de mise à jour indisponible') : tl(`Mis à jour le ${frDateTime(when)}`)}
      </p>
    </div>
  );
}

/**
 * One figure of the row, already formatted as text by the caller; icon is a glyph code handed to
 * Icon.
 */
export interface StatTile {
  icon: number;
  /**
   * Also serves as the React key in StatRow, so labels must differ within one row.
   */
  label: string;
  value: string;
}

/**
 * Draws the tiles in the order given; an empty list leaves an empty container. Both value and
 * label pass through tl, so callers hand over the untranslated text.
 */
export function StatRow({ tiles }: { tiles: readonly StatTile[] }) {
  return (
    <div className={styles.stats}>
      {tiles.map((t) => (
        <div key={t.label} className={styles.tile} data-testid="stat-tile">
          <Icon code={t.icon} size={20} />
          <span className={styles.tileValue}>{tl(t.value)}</span>
          <span className={styles.tileLabel}>{tl(t.label)}</span>
        </div>
      ))}
    </div>
  );
}
